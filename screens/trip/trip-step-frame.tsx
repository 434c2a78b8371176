/**
 * The frame of the booking road's steps: the back button on a bar of its own
 * (which names the screen once its heading has scrolled away), the header
 * scrolling with the content.
 */

import type { ReactNode } from 'react';
import type { RouteId } from '../../ui/routes.ts';
import type { ScreenTrip } from '../../ui/trip-hooks.ts';
import { BackBar } from '../../ui/widgets/back-bar.tsx';
import {
  BackgroundWash,
  ContentColumn,
  InlineError,
  PageFrame,
  RoundIconButton,
  ScreenHeader,
  ScrollRegion,
  StatusBand,
  Toast,
  TripScreenBody,
} from '../../ui/widgets/index.ts';

export interface TripStepFrameProps<M extends { statusBarImageUrl?: string | null | undefined }> {
  trip: ScreenTrip;
  model: M | null;
  error: string | null;
  toast: string | null;
  /** The floating back button: its name and the step before, which gets the trip along. */
  back: { label: string; to: RouteId };
  /** The content and footer, only while a page model is shown. */
  children: (shown: M) => ReactNode;
  /** Loads the page model again, from the failure panel. */
  onRetry: () => void;
}

/** A step of the booking road. The band shows the model's picture only while the model is shown. */
export function TripStepFrame<M extends { statusBarImageUrl?: string | null | undefined }>({
  trip,
  model,
  error,
  toast,
  back,
  children,
  onRetry,
}: TripStepFrameProps<M>) {
  const shown = !trip.syncing && model !== null ? model : null;
  return (
    <PageFrame>
      <BackgroundWash art="trip" />
      <BackBar band={<StatusBand src={shown?.statusBarImageUrl} />}>
        <RoundIconButton label={back.label} to={back.to} state={{ travelId: trip.travelId, planId: trip.planId }} />
      </BackBar>
      <ContentColumn>
        <TripScreenBody syncing={trip.syncing} error={error} model={model} onRetry={onRetry}>
          {children}
        </TripScreenBody>
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}

export interface TripStepBodyProps {
  eyebrow?: string | undefined;
  title: string;
  subtitle?: string | undefined;
  /** A later failure, shown under the content while it stays. */
  error: string | null;
  children: ReactNode;
  /**
   * Leave the subtitle out when the text is large for the width (fewer than 17 rem to a line: a
   * 360-wide phone at 130 % text), so that what the step asks for starts above the fold.
   */
  compactWhenLargeText?: boolean;
}

/** Hidden where a line of the step's body holds fewer than 17 rem (the query is on the scroll region). */
export const LARGE_TEXT_HIDDEN = '@max-[17rem]:hidden';

/** A step's scrolling content: the header (room left for the back button), the cards, the inline error last. */
export function TripStepBody({ eyebrow, title, subtitle, error, children, compactWhenLargeText = false }: TripStepBodyProps) {
  return (
    <ScrollRegion className={compactWhenLargeText ? '@container pb-3' : 'pb-3'}>
      <ScreenHeader
        eyebrow={eyebrow}
        title={title}
        subtitle={subtitle}
        subtitleClassName={compactWhenLargeText ? LARGE_TEXT_HIDDEN : ''}
        // and a tighter header, so the first choice clears the fold with room to spare
        className={compactWhenLargeText ? '@max-[17rem]:pt-0 @max-[17rem]:pb-1' : ''}
      />
      <div className="flex flex-col gap-3">
        {children}
        <InlineError message={error} />
      </div>
    </ScrollRegion>
  );
}

/**
 * What the four preference pages share: one load, one save that returns to
 * the profile (which then loads its summaries anew), and the frame with its
 * plain loading and error lines and the gold save button.
 */

import { type ReactNode, useCallback, useRef, useState } from 'react';
import { failureMessage } from '../../api/errors.ts';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { type ScreenTrip, SYNCING_TRIP_LABEL, useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, InlineError, useLatestRequest, usePageModel } from '../../ui/widgets/index.ts';
import { SubPageFrame } from '../../ui/widgets/sub-page-frame.tsx';
import type { PreferencePageFrame as PreferencePageFields } from '../../contract/index.ts';

export const SAVE_FAILED_TEXT = '保存失败';
export const SAVING_LABEL = '保存中…';

export interface PreferencePage<Model> {
  trip: ScreenTrip;
  model: Model | null;
  loadError: string | null;
  saveError: string | null;
  saving: boolean;
  /** Runs the page's save; on success the profile opens with the pair, on failure the page stays as it is. */
  save: (send: () => Promise<unknown>) => void;
}

/** Loads the page model once; a result arriving after the page was left is dropped. */
export function usePreferencePage<Model>(load: () => Promise<Model>): PreferencePage<Model> {
  const trip = useScreenTrip();
  const page = usePageModel<Model>([], load);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const go = useAppNavigate();
  const request = useLatestRequest();
  const inFlight = useRef(false);
  const pair = useRef({ travelId: trip.travelId, planId: trip.planId });
  pair.current = { travelId: trip.travelId, planId: trip.planId };

  const save = useCallback(
    (send: () => Promise<unknown>) => {
      // A second press while the first save runs would send the same body twice.
      if (inFlight.current) return;
      inFlight.current = true;
      setSaveError(null);
      setSaving(true);
      const stillWanted = request.begin();
      send().then(
        () => {
          inFlight.current = false;
          if (!stillWanted()) return;
          setSaving(false);
          go('profile', { ...pair.current });
        },
        (failure: unknown) => {
          inFlight.current = false;
          if (!stillWanted()) return;
          setSaving(false);
          setSaveError(failureMessage(failure, SAVE_FAILED_TEXT));
        },
      );
    },
    [go, request],
  );

  return { trip, model: page.model, loadError: page.error, saveError, saving, save };
}

function PlainLine({ children, tone }: { children: ReactNode; tone: 'grey' | 'red' }) {
  return (
    <p role={tone === 'red' ? 'alert' : 'status'} className={`py-6 text-center text-sm break-words ${tone === 'red' ? 'text-danger' : 'text-subtle'}`}>
      {children}
    </p>
  );
}

export interface PreferencePageFrameProps<Model extends PreferencePageFields> {
  page: PreferencePage<Model>;
  /** The frame title while the model has none. */
  fallbackTitle: string;
  /** Only the dietary and activity pages show the model's subtitle. */
  showSubtitle?: boolean;
  onSave: () => void;
  /** The page's own content; null while it cannot be shown yet. */
  children: ReactNode;
}

export function PreferencePageFrame<Model extends PreferencePageFields>({
  page,
  fallbackTitle,
  showSubtitle = false,
  onSave,
  children,
}: PreferencePageFrameProps<Model>) {
  const { trip, model, loadError, saveError, saving } = page;
  let body: ReactNode;
  if (trip.syncing) body = <PlainLine tone="grey">{SYNCING_TRIP_LABEL}</PlainLine>;
  else if (loadError !== null && model === null) body = <PlainLine tone="red">{loadError}</PlainLine>;
  else if (model === null || children === null) body = <PlainLine tone="grey">加载中…</PlainLine>;
  else body = children;
  return (
    <SubPageFrame
      travelId={trip.travelId}
      planId={trip.planId}
      navTitle={model?.navTitle || fallbackTitle}
      navSubtitle={showSubtitle ? model?.navSubtitle || undefined : undefined}
      backLabel={model?.backLabel || undefined}
      statusBarSrc={model?.statusBarImageUrl}
      footer={
        model ? <ActionButton tone="gold" label={saving ? SAVING_LABEL : model.saveButtonLabel || '保存'} disabled={saving} onClick={onSave} /> : undefined
      }
    >
      <div className="flex flex-col gap-3 pt-1">
        {saveError !== null ? <InlineError message={saveError} /> : null}
        {body}
      </div>
    </SubPageFrame>
  );
}

/**
 * The frames the trip screens are laid out in: the trips tab's family (the
 * header scrolling away with the content), and the footer every trip screen
 * ends with (its actions, the revision bar, the route's tab bar) or, without
 * a trip, the footer that starts a planning run. The booking road's steps have
 * a frame of their own (trip-step-frame.tsx), so the screens that do not use
 * it do not download its back bar.
 */

import { type ReactNode, useState } from 'react';
import { useAppNavigate } from '../../ui/navigation.tsx';
import { type RouteId, routes } from '../../ui/routes.ts';
import {
  ActionButton,
  BackgroundWash,
  ContentColumn,
  FooterColumn,
  MessageInputBar,
  type MessageInputBarProps,
  PageFrame,
  PlainBand,
  ScrollRegion,
  TabBar,
  Toast,
} from '../../ui/widgets/index.ts';
import type { TripPair } from '../../contract/index.ts';
import { wishOrDefault } from './trip-rules.ts';

export interface TripFooterProps {
  /** The screen's route: its tab bar placement. */
  route: RouteId;
  pair: TripPair;
  /** The message input bar; none when not given. */
  bar?: MessageInputBarProps | undefined;
  /** The tab bar in the variant of a screen without a trip. */
  noTrip?: boolean;
  /** The actions above the input bar. */
  children: ReactNode;
  /** After the tab bar (a skip link). */
  trailing?: ReactNode;
}

/** The fixed footer of a trip screen: its actions, the input bar, then the route's tab bar carrying the trip. */
export function TripFooter({ route, pair, bar, noTrip = false, children, trailing }: TripFooterProps) {
  const tab = routes[route].tab;
  return (
    <FooterColumn>
      {children}
      {bar ? <MessageInputBar {...bar} /> : null}
      {tab ? <TabBar active={tab.active} variant={noTrip ? (tab.noTripVariant ?? tab.variant) : tab.variant} journeyFlow={pair} /> : null}
      {trailing}
    </FooterColumn>
  );
}

export interface StartPlanningFooterProps {
  route: RouteId;
  trip: TripPair;
  label: string;
  placeholder: string;
  /** The wish sent when the field is left empty. */
  defaultWish: string;
  trailing?: ReactNode;
}

/** The footer of a screen without a trip: the typed wish, or a default one, starts a planning run. */
export function StartPlanningFooter({ route, trip, label, placeholder, defaultWish, trailing }: StartPlanningFooterProps) {
  const go = useAppNavigate();
  const [input, setInput] = useState('');
  const start = () => go('planning', { message: wishOrDefault(input, defaultWish), travelId: trip.travelId });
  return (
    <TripFooter
      route={route}
      pair={{ travelId: trip.travelId, planId: trip.planId }}
      bar={{ value: input, onChange: setInput, onSubmit: start, placeholder }}
      noTrip
      trailing={trailing}
    >
      <ActionButton label={label} tone="blue" onClick={start} />
    </TripFooter>
  );
}

export interface TripTabFrameProps {
  /** The plain band when not given. */
  band?: ReactNode;
  header: ReactNode;
  children: ReactNode;
  footer: ReactNode;
  /** The toast's status region; none on a screen that shows no toasts. */
  toast?: string | null;
}

/** A screen of the trips tab's family: the header scrolls away with the content, the footer stays. */
export function TripTabFrame({ band, header, children, footer, toast }: TripTabFrameProps) {
  return (
    <PageFrame>
      <BackgroundWash art="trip" />
      {band ?? <PlainBand className="bg-white/70" />}
      <ContentColumn>
        <ScrollRegion className="flex flex-col">
          {header}
          {children}
        </ScrollRegion>
        {footer}
      </ContentColumn>
      {toast === undefined ? null : <Toast message={toast} />}
    </PageFrame>
  );
}

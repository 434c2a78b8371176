/**
 * Stand-in body for routes whose screen has not been built yet: the page
 * frame with the screen's title and, where the route table says so, the tab
 * bar. It opens the same current-trip watch a real screen does, so start-up
 * behaves as it will. Delete this file once every screen is real.
 */

import { type RouteId, routes } from './routes.ts';
import { TabBar } from './tab-bar.tsx';
import { useScreenTrip } from './trip-hooks.ts';
import { BackgroundWash, ContentColumn, FooterColumn, PageFrame, ScrollRegion } from './widgets/page-frame.tsx';
import { ScreenHeader } from './widgets/screen-header.tsx';
import { PlainBand } from './widgets/status-band.tsx';
import { SubPageFrame } from './widgets/sub-page-frame.tsx';

const SUB_PAGES: ReadonlySet<RouteId> = new Set([
  'companions',
  'model-settings',
  'pref-travel-mode',
  'pref-dietary',
  'pref-activity',
  'pref-budget-pace',
]);

function screenName(routeId: RouteId): string {
  return routes[routeId].title.split(' · ')[0]!;
}

function Frame({ routeId, travelId, planId }: { routeId: RouteId; travelId: string; planId: string }) {
  const { tab } = routes[routeId];
  const title = screenName(routeId);
  if (SUB_PAGES.has(routeId)) {
    return (
      <SubPageFrame travelId={travelId} planId={planId} navTitle={title} statusBarSrc={null}>
        <p className="py-6 text-center text-sm text-subtle">页面建设中</p>
      </SubPageFrame>
    );
  }
  const variant = tab && travelId === '' && tab.noTripVariant ? tab.noTripVariant : tab?.variant;
  return (
    <PageFrame>
      <BackgroundWash />
      <PlainBand className="bg-white/70" />
      <ContentColumn>
        <ScreenHeader title={title} />
        <ScrollRegion>
          <p className="py-6 text-center text-sm text-subtle">页面建设中</p>
        </ScrollRegion>
        {tab ? (
          <FooterColumn>
            <TabBar active={tab.active} variant={variant} journeyFlow={{ travelId, planId }} />
          </FooterColumn>
        ) : null}
      </ContentColumn>
    </PageFrame>
  );
}

/** For every route but `planning`: opens the current-trip watch like a real trip screen. */
export function ScreenPlaceholder({ routeId }: { routeId: RouteId }) {
  const trip = useScreenTrip();
  return <Frame routeId={routeId} travelId={trip.travelId} planId={trip.planId} />;
}

/** The planning progress screen opens no watch. */
export function PlanningScreenPlaceholder() {
  return <Frame routeId="planning" travelId="" planId="plan-a" />;
}

import { CalendarRange, House, Map as MapIcon, type LucideIcon, UserRound } from 'lucide-react';
import type { PartialTripPair } from './current-trip.ts';
import { resolveTripPair } from './current-trip.ts';
import { AppLink } from './navigation.tsx';
import type { RouteId, TabLabel, TabVariant } from './routes.ts';
import { useCurrentTrip } from './trip-hooks.ts';

/** The four tabs, in their fixed order. Only the tab bar reads them, so they load with the screens that show it. */
export const tabs: ReadonlyArray<{ label: TabLabel; to: RouteId }> = [
  { label: '首页', to: 'home' },
  { label: '地图', to: 'live-map' },
  { label: '行程', to: 'trips' },
  { label: '我的', to: 'profile' },
];

const icons: Record<TabLabel, LucideIcon> = {
  首页: House,
  地图: MapIcon,
  行程: CalendarRange,
  我的: UserRound,
};

export interface TabBarProps {
  /** The label of the tab to highlight; none when not given. */
  active?: TabLabel | undefined;
  /** The trip the tabs carry along; completed from the current trip and the remembered plan. */
  journeyFlow?: PartialTripPair | null | undefined;
  variant?: TabVariant;
}

/** The four tabs; each carries the completed pair so the trip stays selected. */
export function TabBar({ active, journeyFlow, variant = 'default' }: TabBarProps) {
  // Re-rendered on every change of the current trip, so the pair is never stale.
  useCurrentTrip();
  const pair = resolveTripPair(journeyFlow);
  const activeColour = variant === 'journey' ? 'text-brand' : 'text-ink';
  return (
    <nav
      aria-label="底部导航"
      data-tab-bar=""
      className="-mx-3.5 shrink-0 border-t border-line bg-white/95 px-2 pt-1.5 pb-[max(6px,env(safe-area-inset-bottom))] shadow-bar backdrop-blur"
    >
      <ul className="grid grid-cols-4 gap-1">
        {tabs.map(({ label, to }) => {
          const isActive = label === active;
          const Icon = icons[label];
          return (
            <li key={label} className="min-w-0">
              <AppLink
                to={to}
                state={{ travelId: pair.travelId, planId: pair.planId }}
                aria-current={isActive ? 'page' : undefined}
                className={`flex min-h-12 flex-col items-center justify-center gap-0.5 rounded-button px-1 py-1 text-caption focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
                  isActive ? `bg-muted font-semibold ${activeColour}` : 'font-normal text-subtle'
                }`}
              >
                <Icon aria-hidden="true" size={20} strokeWidth={isActive ? 2.35 : 1.75} />
                <span className="truncate">{label}</span>
              </AppLink>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

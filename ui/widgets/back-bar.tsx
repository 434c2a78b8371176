import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useCurrentRouteId } from '../navigation.tsx';
import { type RouteId, routes } from '../routes.ts';

/** The window title's own part, without the app's name after it: what the bar names the screen by ("付款"). Kept here, not beside the route table, so start-up does not carry it. */
function compactTitle(routeId: RouteId): string {
  return routes[routeId].title.split(' · ')[0]!.trim();
}

export interface BackBarProps {
  /** The status band on top of the bar. */
  band: ReactNode;
  /** The back button (a `RoundIconButton`). */
  children: ReactNode;
  /** The screen's name in the bar; the route's own title when not given. */
  title?: string | undefined;
}

/**
 * Whether the screen's large heading has gone under the bar (or there is none, as while a page
 * loads or failed): only then does the bar name the screen, so the name is never shown twice.
 */
function useHeadingCovered(bar: RefObject<HTMLDivElement | null>): boolean {
  const [covered, setCovered] = useState(true);
  useEffect(() => {
    const own = bar.current;
    const frame = own?.parentElement;
    if (!own || !frame) return;
    const check = () => {
      const heading = [...frame.querySelectorAll('h1')].find((h) => !own.contains(h));
      setCovered(!heading || heading.getBoundingClientRect().bottom <= own.getBoundingClientRect().bottom + 1);
    };
    check();
    // Scroll events do not bubble; caught on the way down they tell of every scrolling body in the frame.
    frame.addEventListener('scroll', check, { capture: true, passive: true });
    window.addEventListener('resize', check);
    // The heading comes and goes with the page model.
    const changes = new MutationObserver(check);
    changes.observe(frame, { childList: true, subtree: true });
    return () => {
      frame.removeEventListener('scroll', check, { capture: true });
      window.removeEventListener('resize', check);
      changes.disconnect();
    };
  }, [bar]);
  return covered;
}

/**
 * The band and a row holding the back button, on one surface that does not
 * scroll. The screen's scrolling body starts under it, so what scrolls never
 * passes behind the button. Once the large heading has scrolled under the
 * bar, the row names the screen in small type, centred.
 */
export function BackBar({ band, children, title }: BackBarProps) {
  const routeId = useCurrentRouteId();
  const name = title ?? (routeId ? compactTitle(routeId) : '');
  const bar = useRef<HTMLDivElement>(null);
  const covered = useHeadingCovered(bar);
  return (
    <div ref={bar} data-back-bar="" className="relative z-20 shrink-0 border-b border-line/70 bg-white/75 backdrop-blur-md">
      {band}
      <div className="grid min-h-11 grid-cols-[2.75rem_1fr_2.75rem] items-center gap-2 px-3 pb-0.5">
        {children}
        {/* The screen's heading (or the window title) is what assistive technology reads; this repeats it for the eye. */}
        <p
          aria-hidden="true"
          data-compact-title=""
          className={`min-w-0 truncate text-center text-sm font-semibold text-ink transition-[opacity,visibility] duration-200 ${covered && name ? 'visible opacity-100' : 'invisible opacity-0'}`}
        >
          {name}
        </p>
      </div>
    </div>
  );
}

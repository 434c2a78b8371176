import type { ReactNode } from 'react';

export { ContentColumn, PageFrame, type PageFrameProps } from './frame.tsx';

/** The background art of each family of screens (public/assets/bg-<family>.png). */
export type WashArt = 'home' | 'planning' | 'trip' | 'profile';

/**
 * Where each family's route picture lies: below the headers, where the
 * screens put cards over the wash (it shows in the gaps between them), so it
 * never runs behind text that sits on the wash itself.
 */
const WASH_ROUTES: Partial<Record<WashArt, { src: string; place: string }>> = {
  home: { src: '/assets/wash-route-home.png', place: 'right-0 top-[57%] w-[48%] max-w-56' },
  planning: { src: '/assets/wash-route-planning.png', place: 'right-0 top-[50%] w-[40%] max-w-48' },
  trip: { src: '/assets/wash-route-trip.png', place: 'right-0 top-[54%] w-[62%] max-w-72' },
};

/**
 * The decorative wash behind a screen's content; ignores the pointer. The
 * family's art lies over the plain gradient, which is what shows until the
 * picture arrives, or if it never does (a CSS background fails silently).
 */
export function BackgroundWash({ art }: { art?: WashArt }) {
  const route = art ? WASH_ROUTES[art] : undefined;
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-0 z-0">
      <div className="absolute inset-0 bg-[linear-gradient(180deg,#e6efff_0%,#f8fafc_48%,#fff9ea_100%)]" />
      {art ? (
        <div data-wash-art={art} className="absolute inset-0 bg-cover bg-top bg-no-repeat" style={{ backgroundImage: `url("/assets/bg-${art}.png")` }} />
      ) : null}
      {route ? <img data-wash-route={art} src={route.src} alt="" className={`absolute h-auto ${route.place}`} /> : null}
      <div className="absolute inset-x-0 top-0 h-32 bg-[linear-gradient(180deg,#ffffff_0%,rgb(255_255_255/0)_100%)]" />
      <div className="absolute inset-x-0 bottom-0 h-36 bg-[linear-gradient(0deg,#ffffff_0%,rgb(255_255_255/0)_100%)]" />
    </div>
  );
}

/**
 * The one region of a screen that scrolls (vertically only). It takes the
 * keyboard focus so that a body without any control in it can still be
 * scrolled with the arrow keys. Scrolled to its end, its last line stays clear
 * of a toast, which rises above the footer and grows with the text while the
 * spacing does not: the room after the last line grows with the text too
 * (none at 100 %, about 29 px at 130 %; `toast-room` in app/styles.css).
 */
export function ScrollRegion({ children, className = '', label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <div
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      className={`min-h-0 flex-1 overflow-x-hidden overflow-y-auto overscroll-contain toast-room focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand ${className}`}
      {...(label ? { role: 'region', 'aria-label': label } : {})}
    >
      {children}
    </div>
  );
}

/**
 * The footer that does not scroll: items 12 apart, 12 above the first. It keeps
 * clear of the bottom safe area itself unless it holds the tab bar, which does.
 */
export function FooterColumn({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <div data-footer="" className={`flex shrink-0 flex-col gap-3 pt-3 pb-[max(12px,env(safe-area-inset-bottom))] has-[[data-tab-bar]]:pb-0 ${className}`}>
      {children}
    </div>
  );
}

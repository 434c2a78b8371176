import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppLink } from '../navigation.tsx';
import { BackgroundWash, PageFrame } from './page-frame.tsx';
import { PictureBand, STATUS_BAR_PICTURES } from './status-band.tsx';

export interface SubPageFrameProps {
  travelId: string;
  planId: string;
  navTitle: string;
  navSubtitle?: string | undefined;
  /** "返回" when not given. */
  backLabel?: string | undefined;
  /** The home picture when not given. */
  statusBarSrc?: string | null | undefined;
  children: ReactNode;
  footer?: ReactNode;
}

/**
 * The frame of the profile's sub-pages: band, a back link to the profile that
 * carries the pair the frame received, a centred title, the scrolling body
 * and an optional fixed footer.
 */
export function SubPageFrame({ travelId, planId, navTitle, navSubtitle, backLabel = '返回', statusBarSrc, children, footer }: SubPageFrameProps) {
  return (
    <PageFrame background="bg-page-grey">
      <BackgroundWash art="profile" />
      <PictureBand src={statusBarSrc || STATUS_BAR_PICTURES.home} />
      <div className="relative z-10 flex min-h-0 flex-1 flex-col px-4">
        <header className="shrink-0">
          <div className="flex items-center gap-2 pt-1 pb-2">
            <AppLink
              to="profile"
              state={{ travelId, planId }}
              className="inline-flex min-h-11 min-w-[72px] shrink-0 items-center gap-0.5 rounded-full bg-white/80 pr-3 pl-1.5 text-sm font-semibold text-ink shadow-card focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
            >
              <ChevronLeft aria-hidden="true" size={18} strokeWidth={2} />
              <span className="truncate">{backLabel}</span>
            </AppLink>
            <h1 className="min-w-0 flex-1 truncate text-center text-lg font-bold text-ink">{navTitle}</h1>
            <div aria-hidden="true" className="w-[72px] shrink-0" />
          </div>
          {navSubtitle ? <p className="pb-2 text-center text-xs text-subtle">{navSubtitle}</p> : null}
        </header>
        <main
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
          tabIndex={0}
          className={`min-h-0 flex-1 overflow-x-hidden overflow-y-auto overscroll-contain focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand ${
            footer ? 'pb-4' : 'pb-[max(16px,env(safe-area-inset-bottom))]'
          }`}
        >
          {children}
        </main>
        {footer ? (
          <div data-footer="" className="flex shrink-0 flex-col gap-3 pt-3 pb-[max(12px,env(safe-area-inset-bottom))]">
            {footer}
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
}

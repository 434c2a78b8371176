/**
 * The frame and its content column, apart from the rest of the page layout
 * (which re-exports them) because the shell's error page needs them from the
 * first script on, and the rest only with a screen.
 */

import type { ReactNode } from 'react';

export interface PageFrameProps {
  children: ReactNode;
  /** The frame's background as utility classes; white when not given. */
  background?: string;
  className?: string;
}

/**
 * The whole viewport, clipped: only the region a screen marks as scrolling
 * scrolls, and nothing ever scrolls sideways. At most phone-wide on a desktop.
 */
export function PageFrame({ children, background = 'bg-white', className = '' }: PageFrameProps) {
  return (
    <div
      className={`relative mx-auto flex h-dvh w-full max-w-[480px] flex-col overflow-hidden pr-[env(safe-area-inset-right)] pl-[env(safe-area-inset-left)] text-ink ${background} ${className}`}
    >
      {children}
    </div>
  );
}

/** The content column under the band: 14 units of side padding, fills the rest of the frame. */
export function ContentColumn({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <div className={`relative z-10 flex min-h-0 flex-1 flex-col px-3.5 ${className}`}>{children}</div>;
}

import type { ReactNode } from 'react';

export interface BackBarProps {
  /** The status band on top of the bar. */
  band: ReactNode;
  /** The back button (a `RoundIconButton`). */
  children: ReactNode;
}

/**
 * The band and a row holding the back button, on one surface that does not
 * scroll. The screen's scrolling body starts under it, so what scrolls never
 * passes behind the button.
 */
export function BackBar({ band, children }: BackBarProps) {
  return (
    <div data-back-bar="" className="relative z-20 shrink-0 border-b border-line/70 bg-white/75 backdrop-blur-md">
      {band}
      <div className="flex min-h-12 items-center px-3 pb-0.5">{children}</div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { FactsText } from './cards.tsx';

export interface ScreenHeaderProps {
  title: string;
  eyebrow?: string | undefined;
  subtitle?: string | undefined;
  action?: ReactNode;
  className?: string;
  /** Added to the subtitle's classes (to let it go where room is short). */
  subtitleClassName?: string;
}

/** The screen's main heading with its optional eyebrow, subtitle and top-right action. */
export function ScreenHeader({ title, eyebrow, subtitle, action, className = '', subtitleClassName = '' }: ScreenHeaderProps) {
  return (
    <header className={`flex shrink-0 items-start gap-3 pt-2 pb-3 ${className}`}>
      <div className="min-w-0 flex-1">
        {eyebrow ? <p className="mb-1 text-xs text-subtle">{eyebrow}</p> : null}
        <h1 className="text-title leading-tight font-bold break-words text-ink">{title}</h1>
        {subtitle ? <FactsText className={`mt-2 text-sm text-subtle ${subtitleClassName}`} text={subtitle} /> : null}
      </div>
      {action ? <div className="shrink-0">{action}</div> : null}
    </header>
  );
}

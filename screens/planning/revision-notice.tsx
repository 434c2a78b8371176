import { CircleCheck, TriangleAlert } from 'lucide-react';
import { cleanNotice, type RevisionNotice as Notice } from './notice-cleaning.ts';

/** At most this many warnings are shown; the first ones are the ones that matter. */
const SHOWN_WARNINGS = 2;

/**
 * The latest revision's outcome: its summary, and up to two warnings in the
 * warning tone. Renders nothing for no notice or a notice that cleans to nothing.
 */
export function RevisionNotice({ notice, className = '' }: { notice: Notice | null | undefined; className?: string }) {
  const clean = cleanNotice(notice);
  if (!clean) return null;
  const warning = clean.tone === 'warning';
  const Icon = warning ? TriangleAlert : CircleCheck;
  return (
    <div
      role="status"
      aria-label="修改结果"
      data-tone={clean.tone}
      className={`flex items-start gap-2.5 rounded-card border bg-white px-3.5 py-3 shadow-card ${
        warning ? 'border-note-line' : 'border-success-line'
      } ${className}`}
    >
      <Icon aria-hidden="true" size={18} strokeWidth={2} className={`mt-0.5 shrink-0 ${warning ? 'text-note-icon' : 'text-success'}`} />
      <div className="min-w-0 flex-1">
        {clean.summary ? <p className="text-label font-semibold break-words text-ink">{clean.summary}</p> : null}
        {clean.warnings.slice(0, SHOWN_WARNINGS).map((text) => (
          <p key={text} className="mt-0.5 text-xs break-words text-note-ink">
            {text}
          </p>
        ))}
      </div>
    </div>
  );
}

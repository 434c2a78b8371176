import type { LucideIcon } from 'lucide-react';
import type { ElementType, ReactNode } from 'react';

const surface = 'rounded-card border border-line bg-white shadow-card';

export interface SectionCardProps {
  children: ReactNode;
  className?: string;
  /** "section" by default; history cards use "article". */
  as?: ElementType;
}

/** A white card with 16-unit corners, a thin border, a soft shadow and 16 units of padding. */
export function SectionCard({ children, className = '', as: Element = 'section' }: SectionCardProps) {
  return <Element className={`${surface} p-4 ${className}`}>{children}</Element>;
}

/** The card's look without its padding, clipping its content (lists of the profile pages). */
export function CardSurface({ children, className = '', as: Element = 'div' }: SectionCardProps) {
  return <Element className={`${surface} overflow-hidden ${className}`}>{children}</Element>;
}

/** A small grey pill; `className` replaces its tone. */
export function Chip({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <span className={`inline-flex min-h-7 items-center rounded-full px-2.5 text-caption font-semibold ${className ?? 'bg-muted text-subtle'}`}>{children}</span>
  );
}

/** The chip's shape without colours: the caller gives them. */
export function TonePill({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <span className={`inline-flex min-h-7 items-center rounded-full px-2.5 text-caption font-semibold ${className}`}>{children}</span>;
}

/** A 36-unit pale blue circle holding an icon in blue, for card-surface headings. */
export function IconBadge({ Icon }: { Icon: LucideIcon }) {
  return (
    <span className="inline-flex size-9 shrink-0 items-center justify-center rounded-full bg-pale-blue text-brand">
      <Icon aria-hidden="true" size={18} strokeWidth={2} />
    </span>
  );
}

export interface InfoRowProps {
  title: string;
  detail?: string | undefined;
  Icon?: LucideIcon | undefined;
  className?: string;
}

/** A fact longer than this may need to break within itself, so it keeps its ordinary spaces. */
const KEPT_FACT_MAX_CHARS = 16;

/**
 * A line of " · "-separated facts ("今天 13:30–18:08 · 1 大 1 小 · 预估 ¥150"), laid out so that it breaks
 * only between facts: Chinese text may break between any two characters, which would leave "预" at
 * the end of one line and "估 ¥150" on the next. The spaces inside a short fact, and the one before
 * each dot, do not break; `keep-all` stops breaks between characters, and a fact wider than the line
 * still breaks where it must. Any other text is returned as it is, with no class.
 */
export function factsLine(text: string): { text: string; className: string } {
  const facts = text.split(' · ');
  if (facts.length < 2) return { text, className: '' };
  const kept = facts.map((fact) => (Array.from(fact).length <= KEPT_FACT_MAX_CHARS ? fact.replaceAll(' ', '\u00a0') : fact));
  return { text: kept.join('\u00a0· '), className: 'break-keep wrap-anywhere' };
}

/** A paragraph of the given look whose text, when it is a line of facts, breaks only between them. */
export function FactsText({ text, className }: { text: string; className: string }) {
  const line = factsLine(text);
  return <p className={`${className} ${line.className}`}>{line.text}</p>;
}

/** A bordered row: optional icon in a pale circle, bold title, grey detail. */
export function InfoRow({ title, detail, Icon, className = '' }: InfoRowProps) {
  return (
    <div className={`flex items-start gap-3 rounded-row border border-pale-blue-line bg-white/80 p-3 ${className}`}>
      {Icon ? (
        <span className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-pale-blue text-brand">
          <Icon aria-hidden="true" size={16} strokeWidth={2} />
        </span>
      ) : null}
      <div className="min-w-0 flex-1">
        <p className="text-label font-bold break-words text-ink">{title}</p>
        {detail ? <p className="mt-0.5 text-xs break-words text-subtle">{detail}</p> : null}
      </div>
    </div>
  );
}

/** The user's own words, right-aligned in yellow. */
export function UserBubble({ message }: { message: string }) {
  return (
    <div className="flex justify-end">
      <p className="max-w-[86%] rounded-card rounded-tr-[4px] bg-gold px-3.5 py-2.5 text-sm font-semibold break-words text-gold-ink">{message}</p>
    </div>
  );
}

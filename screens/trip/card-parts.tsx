/** Parts the booking road's cards are built from. */

import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconBadge } from '../../ui/widgets/index.ts';

/** The heading row of a card: the icon badge, the title and, when given, a caption under it. */
export function BadgedHeading({
  Icon,
  title,
  caption,
  captionClassName = '',
}: {
  Icon: LucideIcon;
  title: string | undefined;
  caption?: string | undefined;
  captionClassName?: string;
}) {
  const heading = <h2 className="text-base font-bold break-words text-ink">{title}</h2>;
  return (
    <div className="flex items-center gap-3">
      <IconBadge Icon={Icon} />
      {caption === undefined ? (
        heading
      ) : (
        <div className="min-w-0">
          {heading}
          <p className={`text-xs break-words text-subtle ${captionClassName}`}>{caption}</p>
        </div>
      )}
    </div>
  );
}

/** One recorded item of a card's list: its label in bold, the detail under it, and what it comes to at the right. */
export function ItemRow({ label, detail, children }: { label: string | undefined; detail: string | undefined; children: ReactNode }) {
  return (
    <li className="flex items-start justify-between gap-3 rounded-row bg-tile px-3 py-2.5">
      <div className="min-w-0">
        <p className="text-sm font-bold break-words text-ink">{label}</p>
        <p className="text-xs break-words text-subtle">{detail}</p>
      </div>
      {children}
    </li>
  );
}

import type { LucideIcon } from 'lucide-react';
import { IconBadge } from '../../app/widgets/index.ts';

/** The heading row of a booking card: the icon badge, the title and, when given, a caption under it. */
export function BadgedHeading({ Icon, title, caption }: { Icon: LucideIcon; title: string | undefined; caption?: string | undefined }) {
  const heading = <h2 className="text-base font-bold break-words text-ink">{title}</h2>;
  return (
    <div className="flex items-center gap-3">
      <IconBadge Icon={Icon} />
      {caption === undefined ? (
        heading
      ) : (
        <div className="min-w-0">
          {heading}
          <p className="text-xs break-words text-subtle">{caption}</p>
        </div>
      )}
    </div>
  );
}

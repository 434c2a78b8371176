/**
 * The choice controls the profile's sub-pages share. Every option button
 * reports its chosen state as pressed, so a screen reader says which one is
 * on; single choices draw a circle, multiple choices a square box.
 */

import { Check, ChevronRight, type LucideIcon, Users } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { CardSurface, IconBadge } from '../../ui/widgets/index.ts';
import type { DescribedOption, FamilyMember } from '../../contract/index.ts';

/** The heading row of a card surface: an icon badge and the title. */
export function CardHeader({ Icon, title, action }: { Icon: LucideIcon; title: string | undefined; action?: ReactNode }) {
  // The title takes the free width, and min-w-0 lets it shrink below its longest word, so long
  // text breaks instead of pushing the action out of the row.
  return (
    <div className="flex items-center gap-3 px-4 pt-4 pb-3">
      <IconBadge Icon={Icon} />
      <h2 className="min-w-0 flex-1 text-lead font-bold break-words text-ink">{title}</h2>
      {action ? <div className="shrink-0">{action}</div> : null}
    </div>
  );
}

/**
 * The check icon is drawn in both states and takes the text colour, so transparent text hides it
 * when nothing is chosen. The mark keeps its size and the label beside it does not move.
 */
function markFill(selected: boolean): string {
  return selected ? 'border-brand bg-brand text-white' : 'border-control-line bg-white text-transparent';
}

/** The circular mark of a single choice. */
export function RoundMark({ selected }: { selected: boolean }) {
  // Hidden from assistive technology because the button around it already reports the state
  // through aria-pressed; a mark used outside such a button would be silent.
  return (
    <span aria-hidden="true" className={`inline-flex size-5 shrink-0 items-center justify-center rounded-full border-2 ${markFill(selected)}`}>
      <Check size={12} strokeWidth={3} />
    </span>
  );
}

/** The square box of a multiple choice. */
export function SquareMark({ selected, small = false }: { selected: boolean; small?: boolean }) {
  // The box and its check shrink together: size-4 holds a 10 px check, size-5 a 12 px one. Change
  // both when adding another size.
  return (
    <span
      aria-hidden="true"
      className={`inline-flex shrink-0 items-center justify-center rounded-check border-2 ${small ? 'size-4' : 'size-5'} ${markFill(selected)}`}
    >
      <Check size={small ? 10 : 12} strokeWidth={3} />
    </span>
  );
}

/**
 * Shared by the two row components and the described list. The focus outline has a negative
 * offset, so it is drawn inside the row, where neighbouring rows or a card's edge cannot cover it.
 * The background is left to each user, since it depends on the selection.
 */
const rowButton =
  'flex min-h-12 w-full items-center gap-3 px-4 py-3 text-left text-sm text-ink transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand';

/** A full-width single-choice row: label on the left, circle on the right. */
export function ChoiceRow({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  // onSelect is also called when the row is already selected, so the caller must accept the same
  // choice twice. The row does not know its siblings: clearing the others is up to whoever
  // computes selected.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={`${rowButton} ${selected ? 'bg-pale-blue font-semibold' : 'bg-white active:bg-tile'}`}
    >
      <span className="min-w-0 flex-1 break-words">{label}</span>
      <RoundMark selected={selected} />
    </button>
  );
}

/** A full-width multiple-choice row: box on the left, then the label. */
export function CheckRow({ label, selected, onToggle }: { label: string; selected: boolean; onToggle: () => void }) {
  // onToggle carries no new value. The caller works out the next selection from its own list, and
  // the box changes only when selected comes back different.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onToggle}
      className={`${rowButton} ${selected ? 'bg-pale-blue font-semibold' : 'bg-white active:bg-tile'}`}
    >
      <SquareMark selected={selected} />
      <span className="min-w-0 flex-1 break-words">{label}</span>
    </button>
  );
}

/** A tag of a two-column grid of multiple choice. */
export function TagButton({ label, selected, onToggle }: { label: string; selected: boolean; onToggle: () => void }) {
  // Behaves like CheckRow but has its own border and the small box, to fit half the card's width.
  // The label may wrap, and min-h-11 is a minimum, so the button grows with it.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onToggle}
      className={`flex min-h-11 w-full min-w-0 items-center gap-2 rounded-button border px-3 py-2 text-left text-label transition-colors focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
        selected ? 'border-brand bg-pale-blue font-semibold text-brand' : 'border-line bg-white text-ink active:bg-tile'
      }`}
    >
      <SquareMark selected={selected} small />
      <span className="min-w-0 flex-1 break-words">{label}</span>
    </button>
  );
}

/** Options with a line of explanation; a tap chooses one, there is no way back to none. */
export function DescribedOptionList({
  options,
  chosenId,
  onChoose,
}: {
  options: readonly DescribedOption[];
  /**
   * With undefined, or an id that is not among the options, no row is marked. That is how a page
   * without a saved choice starts.
   */
  chosenId: string | undefined;
  onChoose: (id: string) => void;
}) {
  return (
    <ul className="divide-y divide-line border-t border-line">
      {options.map((option) => {
        // The choice is matched by id, and the id is also the list key, so ids must be unique: two
        // options sharing one would both show as chosen.
        const selected = option.id === chosenId;
        return (
          <li key={option.id}>
            <button
              type="button"
              aria-pressed={selected}
              onClick={() => onChoose(option.id)}
              className={`${rowButton} items-start ${selected ? 'bg-pale-blue' : 'bg-white active:bg-tile'}`}
            >
              <span className="pt-0.5">
                <RoundMark selected={selected} />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-bold break-words">{option.title}</span>
                {option.description ? <span className="mt-0.5 block text-xs leading-relaxed break-words text-subtle">{option.description}</span> : null}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows the picture if there is one that loads, otherwise the member's emoji, otherwise a general
 * figure.
 */
function MemberAvatar({ member }: { member: FamilyMember }) {
  // Holds the URL that failed, not a plain flag. If "a.png" fails, the emoji is shown; when the
  // member later gets "b.png", the two differ and the new picture gets its own try without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing or empty URL gives null as well, so no img element is rendered with an empty source.
  const picture = member.avatarImageUrl && failed !== member.avatarImageUrl ? member.avatarImageUrl : null;
  return (
    <span className="inline-flex size-10 shrink-0 items-center justify-center overflow-hidden rounded-full border border-line bg-white text-xl">
      {picture ? (
        <img src={picture} alt="" className="size-full object-cover" onError={() => setFailed(picture)} />
      ) : (
        <span aria-hidden="true">{member.avatarEmoji || '👤'}</span>
      )}
    </span>
  );
}

/** The family members, for reference: they look like rows but do nothing. */
export function FamilyMemberList({ title, members }: { title: string | undefined; members: readonly FamilyMember[] }) {
  // Reads members.length directly, so callers must pass an array; the screens use ?? [] for a page
  // without members. An empty list shows a line of text in place of the rows. The name may wrap,
  // while the summary is cut to one line.
  return (
    <CardSurface as="section">
      <CardHeader Icon={Users} title={title} />
      {members.length > 0 ? (
        <ul className="divide-y divide-line border-t border-line">
          {members.map((member) => (
            <li key={member.id} className="flex min-h-14 items-center gap-3 px-4 py-2.5">
              <MemberAvatar member={member} />
              <span className="min-w-0 flex-1">
                <span className="block text-sm font-bold break-words text-ink">{member.name}</span>
                {member.summaryLine ? <span className="block truncate text-xs text-subtle">{member.summaryLine}</span> : null}
              </span>
              <ChevronRight aria-hidden="true" size={16} className="shrink-0 text-control-line" />
            </li>
          ))}
        </ul>
      ) : (
        <p className="border-t border-line px-4 py-3 text-xs text-subtle">还没有添加家庭成员</p>
      )}
    </CardSurface>
  );
}

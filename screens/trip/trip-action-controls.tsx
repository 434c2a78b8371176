/**
 * The small controls that fire provider actions: the trips tab's quick
 * action tile, and the help tile of the task confirmation and the wrap-up.
 */

import { Bell, CalendarPlus, CircleEllipsis, type LucideIcon, Map as MapIcon, Pencil, Share2 } from 'lucide-react';
import { setCurrentTrip } from '../../ui/current-trip.ts';
import { AppLink } from '../../ui/navigation.tsx';
import type { HelpAction, QuickAction, TripPair } from '../../contract/index.ts';

const QUICK_ICONS: Record<string, LucideIcon> = { map: MapIcon, share: Share2, calendar: CalendarPlus, edit: Pencil };

export function quickActionIcon(kind: string): LucideIcon {
  return QUICK_ICONS[kind] ?? CircleEllipsis;
}

const tile =
  'flex min-h-[76px] w-full flex-col items-center justify-center gap-1.5 rounded-row px-1 py-2 text-center transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand';

function TileFace({ kind, label }: { kind: string; label: string }) {
  const Icon = quickActionIcon(kind);
  const danger = kind === 'cancel';
  return (
    <>
      <span
        data-tone={danger ? 'red' : 'blue'}
        className={`inline-flex size-10 items-center justify-center rounded-full ${danger ? 'bg-danger-soft text-danger' : 'bg-pale-blue text-brand'}`}
      >
        <Icon aria-hidden="true" size={19} strokeWidth={2} />
      </span>
      <span className={`text-xs font-semibold break-words ${danger ? 'text-danger' : 'text-ink'}`}>{label}</span>
    </>
  );
}

export interface QuickActionTileProps {
  action: QuickAction;
  pair: TripPair;
  /** Every kind but "map" goes here. */
  onAction: (action: QuickAction) => void;
}

/** "map" is a link that stores the trip first; every other kind is a button. */
export function QuickActionTile({ action, pair, onAction }: QuickActionTileProps) {
  if (action.kind === 'map') {
    return (
      <AppLink to="live-map" state={{ travelId: pair.travelId, planId: pair.planId }} onClick={() => setCurrentTrip(pair)} className={tile}>
        <TileFace kind={action.kind} label={action.label} />
      </AppLink>
    );
  }
  return (
    <button type="button" onClick={() => onAction(action)} className={tile}>
      <TileFace kind={action.kind} label={action.label} />
    </button>
  );
}

export function helpActionIcon(kind: string): LucideIcon {
  if (kind === 'share') return Share2;
  if (kind === 'calendar') return CalendarPlus;
  return Bell;
}

export interface HelpTileProps {
  label: string;
  Icon: LucideIcon;
  onClick: () => void;
  disabled?: boolean;
}

/** A help tile of a three-column grid: an icon in a pale disc over its label. */
export function HelpTile({ label, Icon, onClick, disabled = false }: HelpTileProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className="flex min-h-[72px] w-full flex-col items-center justify-center gap-1.5 rounded-row border border-pale-blue-line bg-white px-1 py-2 text-center transition-transform enabled:active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-55"
    >
      <span className="inline-flex size-9 items-center justify-center rounded-full bg-pale-blue text-brand">
        <Icon aria-hidden="true" size={18} strokeWidth={2} />
      </span>
      <span className="text-xs font-semibold break-words text-ink">{label}</span>
    </button>
  );
}

/** Never disabled: a pending action of the screen does not hold these back. */
export function HelpActionButton({ action, onAction }: { action: HelpAction; onAction: (action: HelpAction) => void }) {
  return <HelpTile label={action.label} Icon={helpActionIcon(action.kind)} onClick={() => onAction(action)} />;
}

/** The list of earlier trips, each opening the trips tab on that trip; a line saying so when there are none. */

import { CalendarRange, ChevronRight, History } from 'lucide-react';
import type { HomeHistoryItem } from '../../contract/index.ts';
import { AppLink } from '../navigation.tsx';
import { InfoRow } from './cards.tsx';

/**
 * Rows keep the order of `items`; nothing here sorts or limits them. `item.id` serves twice, as
 * the React key and as the `travelId` handed to the trips tab, so it must be unique within the
 * list. The plan falls back with `||` rather than `??`, so an empty `planId` counts as absent too:
 * an item with id "t1" and `planId` "" opens trips with `{ travelId: 't1', planId: 'plan-a' }`.
 */
export function HistorySection({ title, items }: { title: string; items: HomeHistoryItem[] }) {
  // The heading stays in both cases, while the empty list is replaced as a whole, so no `ul`
  // without rows is rendered.
  return (
    <section className="flex flex-col gap-2.5">
      <h2 className="flex items-center gap-1.5 text-base font-bold text-ink">
        <History aria-hidden="true" size={18} strokeWidth={2} className="text-subtle" />
        {title}
      </h2>
      {items.length === 0 ? (
        <InfoRow title="还没有历史安排" detail="创建第一条行程后，历史记录会在这里出现。" Icon={History} />
      ) : (
        <ul className="flex flex-col gap-2">
          {items.map((item) => (
            <li key={item.id}>
              <AppLink
                to="trips"
                state={{ travelId: item.id, planId: item.planId || 'plan-a' }}
                className="flex min-h-14 items-center gap-3 rounded-row border border-line bg-white p-3 shadow-card focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
              >
                <span className="inline-flex size-9 shrink-0 items-center justify-center rounded-tile bg-pale-blue text-brand">
                  <CalendarRange aria-hidden="true" size={18} strokeWidth={2} />
                </span>
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate text-sm font-bold text-ink">{item.title}</span>
                  <span className="truncate text-xs text-subtle">{item.metaLine}</span>
                </span>
                <ChevronRight aria-hidden="true" size={18} strokeWidth={2} className="shrink-0 text-subtle" />
              </AppLink>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

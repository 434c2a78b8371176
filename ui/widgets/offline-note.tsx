import { useOfflineCopy } from '../offline-copy.ts';

export const OFFLINE_NOTE = '离线，显示的是上次同步的行程';

/** Above a page shown from the offline copy: the times and stops are those of the last sync. */
export function OfflineNote({ text = OFFLINE_NOTE }: { text?: string }) {
  if (!useOfflineCopy()) return null;
  return (
    <p role="status" className="rounded-row bg-muted px-3 py-2 text-xs font-semibold text-muted-ink">
      {text}
    </p>
  );
}

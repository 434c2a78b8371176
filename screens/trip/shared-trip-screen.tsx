/**
 * A shared plan, read-only, for whoever holds the link: its timeline and nothing else. It reads
 * no current trip and shows no tab bar, since the person looking is usually not the owner. The
 * device that made the link may stop sharing from here.
 */

import { CalendarClock, Link2Off } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'react-router';
import { fetchSharedTrip, stopSharedTrip } from '../../api/endpoints.ts';
import { ApiRequestError, failureMessage } from '../../api/errors.ts';
import type { SharedTripPage } from '../../contract/index.ts';
import {
  ActionButton,
  ContentColumn,
  InlineError,
  LoadingPanel,
  ErrorPanel,
  PageFrame,
  PictureBand,
  STATUS_BAR_PICTURES,
  ScreenHeader,
  ScrollRegion,
  SectionCard,
  Toast,
  usePageModel,
  useToast,
} from '../../ui/widgets/index.ts';
import { forgetOwnShare, isOwnShare } from './own-shares.ts';

/**
 * Shown both when the link is already dead on opening and right after this device has stopped the
 * sharing.
 */
export const SHARE_EXPIRED_TEXT = '这个分享已失效';

/**
 * A dead link is a result to display, not a failure, so it travels in the model. That leaves null
 * to mean that nothing has been loaded.
 */
type Shared = SharedTripPage | 'expired';

/**
 * Sorts the outcome of a fetch into three: a page, `expired`, or a thrown error for the screen's
 * error panel.
 */
async function loadShared(token: string): Promise<Shared> {
  try {
    // The `await` is needed. Returning the bare promise would leave the `try` block before it
    // settles, and a 404 would skip the `catch` below.
    return await fetchSharedTrip(token);
  } catch (failure) {
    // Only a 404 counts as expired. A 500 or a lost connection is thrown on, because the expired
    // panel tells the reader that sharing was stopped or the link is incomplete, which such a
    // failure doesn't show.
    if (failure instanceof ApiRequestError && failure.status === 404) return 'expired';
    throw failure;
  }
}

/**
 * Takes no props, since both ways of reaching it show the same text. `role="status"` lets screen
 * readers announce it when it replaces the timeline after a stop.
 */
function Expired() {
  return (
    <div className="flex flex-1 items-center justify-center py-6">
      <div role="status" className="w-full rounded-card border border-line bg-white p-5 text-center shadow-card">
        <Link2Off aria-hidden="true" size={28} strokeWidth={2} className="mx-auto text-subtle" />
        <p className="mt-2 text-base font-bold text-ink">{SHARE_EXPIRED_TEXT}</p>
        <p className="mt-2 text-sm text-subtle">分享人已经停止分享，或者链接不完整。</p>
      </div>
    </div>
  );
}

/**
 * Keeps the order in which the page lists its segments. Each card shows at most two meta lines: of
 * four, the last two are dropped.
 */
function Timeline({ page }: { page: SharedTripPage }) {
  return (
    <ol aria-label="行程时间轴" className="flex flex-col gap-2">
      {page.segments.map((segment) => (
        <li key={segment.id}>
          <SectionCard className="flex flex-col gap-1">
            <p className="flex items-center gap-2 text-xs font-semibold text-brand">
              <CalendarClock aria-hidden="true" size={14} strokeWidth={2} />
              {segment.scheduleLabel}
              {segment.scheduleNote ? <span className="font-normal text-subtle">{segment.scheduleNote}</span> : null}
            </p>
            <h2 className="text-base font-bold break-words text-ink">{segment.title}</h2>
            {segment.transport ? (
              <p className="text-xs text-subtle">
                {segment.transport.emoji} {segment.transport.label}
              </p>
            ) : null}
            {segment.metaLines.slice(0, 2).map((line) => (
              <p key={line} className="text-xs text-subtle">
                {line}
              </p>
            ))}
          </SectionCard>
        </li>
      ))}
    </ol>
  );
}

export default function SharedTripScreen() {
  const token = useParams().token ?? '';
  const { model, error, loading, setModel } = usePageModel<Shared>([token], () => loadShared(token));
  const { toast, showToast } = useToast();
  const [stopping, setStopping] = useState(false);
  const [stopError, setStopError] = useState<string | null>(null);
  // Read again on each render, so it follows `forgetOwnShare` without state of its own. It only
  // decides whether the stop button is offered.
  const own = isOwnShare(token);

  // Works in a fixed order: the backend first, then this device's record, then the screen.
  const stop = async () => {
    setStopping(true);
    setStopError(null);
    try {
      await stopSharedTrip(token);
      // Reached only after the backend has accepted the stop. Forgetting the token earlier would
      // take the button away after a failed request, and with it the chance to try again.
      forgetOwnShare(token);
      // Switches to the expired panel directly, without fetching the page again.
      setModel('expired');
      showToast('已停止分享，这个链接不能再打开了');
    } catch (failure) {
      // Kept apart from the page's own `error`, so a failed stop shows above the button while the
      // timeline stays readable.
      setStopError(failureMessage(failure, '停止分享失败'));
    } finally {
      setStopping(false);
    }
  };

  // Null both before loading and after expiry, so the header falls back to its general title in
  // either case. The branches below test `model` itself to tell the two apart.
  const page = model !== null && model !== 'expired' ? model : null;
  return (
    <PageFrame background="bg-page-grey">
      <PictureBand src={STATUS_BAR_PICTURES.timeline} />
      <ContentColumn>
        <ScreenHeader
          eyebrow="只读分享 · 出行助手"
          title={page?.title ?? '分享的行程'}
          subtitle={page ? `${page.dateLine}${page.dateLine ? ' · ' : ''}${page.summaryLine}` : undefined}
        />
        <ScrollRegion label="分享的行程" className="flex flex-col gap-3 pb-4">
          {model === 'expired' ? <Expired /> : null}
          {page ? (
            <>
              {page.statusNote ? <p className="rounded-row bg-muted px-3 py-2 text-sm text-subtle">{page.statusNote}</p> : null}
              <Timeline page={page} />
              {own ? (
                <div className="flex flex-col gap-2">
                  <InlineError message={stopError} />
                  <ActionButton label="停止分享" tone="muted" Icon={Link2Off} onClick={() => void stop()} disabled={stopping} />
                </div>
              ) : null}
            </>
          ) : null}
          {model === null && loading ? <LoadingPanel /> : null}
          {model === null && !loading && error ? <ErrorPanel message={error} /> : null}
        </ScrollRegion>
      </ContentColumn>
      <Toast message={toast} />
    </PageFrame>
  );
}

import { LOAD_FAILED_TEXT } from './use-page-model.ts';

export const DEFAULT_LOADING_LABEL = '加载中…';

export const RETRY_LABEL = '重新加载';

/**
 * Fills the body when a load failed before anything could be shown. `title`
 * is for a failure that is not a load (a submission), which "加载失败" would misname.
 * With `onRetry` it offers to load again, so a failure is never a dead end.
 */
export function ErrorPanel({ message, title = LOAD_FAILED_TEXT, onRetry }: { message: string; title?: string; onRetry?: (() => void) | undefined }) {
  return (
    <div className="flex flex-1 items-center justify-center py-6">
      <div className="w-full rounded-card border border-line bg-white p-5 text-center shadow-card">
        <div role="alert">
          <p className="text-base font-bold text-danger">{title}</p>
          {message ? <p className="mt-2 text-sm break-words text-subtle">{message}</p> : null}
        </div>
        {onRetry ? (
          <button
            type="button"
            onClick={onRetry}
            className="mt-4 inline-flex min-h-11 items-center justify-center rounded-button bg-muted px-5 text-sm font-semibold text-muted-ink focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
          >
            {RETRY_LABEL}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** While the page model loads (or the trip syncs). */
export function LoadingPanel({ label = DEFAULT_LOADING_LABEL }: { label?: string }) {
  return (
    <div className="flex flex-1 items-center justify-center py-6">
      <div role="status" className="w-full rounded-card border border-line bg-white p-5 text-center shadow-card">
        <p className="text-sm text-subtle">{label}</p>
      </div>
    </div>
  );
}

/** A later failure while the content stays on screen. */
export function InlineError({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p role="alert" className="rounded-row border border-danger-line bg-danger-soft px-3 py-2 text-xs break-words text-danger">
      {message}
    </p>
  );
}

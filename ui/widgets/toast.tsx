/**
 * The toast pill of the current message. The status region is always
 * present so screen readers announce a message the moment it appears.
 */
export function Toast({ message }: { message: string | null }) {
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 bottom-[calc(env(safe-area-inset-bottom)+92px)] z-50 flex justify-center px-6"
    >
      {message ? (
        <p className="max-w-[352px] rounded-full bg-ink/92 px-4 py-2 text-center text-xs font-semibold break-words text-white shadow-card">
          {message}
        </p>
      ) : null}
    </div>
  );
}

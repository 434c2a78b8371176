import { useLayoutEffect, useRef, useState } from 'react';

/** Room between the toast and the top of the screen's fixed footer. */
const TOAST_GAP = 8;

/** Where the toast's bottom edge goes: above the highest fixed footer on screen, or null for the default place. */
export function toastBottom(footerTops: readonly number[], viewportHeight: number): number | null {
  const visible = footerTops.filter((top) => top > 0 && top < viewportHeight);
  if (visible.length === 0) return null;
  return Math.round(viewportHeight - Math.min(...visible) + TOAST_GAP);
}

/**
 * The toast pill of the current message. The status region is always
 * present so screen readers announce a message the moment it appears. The
 * pill rises above the screen's fixed footer (its input bar, actions and tab
 * bar), however tall the footer is at this width and text size.
 */
export function Toast({ message }: { message: string | null }) {
  const region = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!message) return;
    const place = () => {
      const scope = region.current?.closest('#app') ?? document;
      const tops = [...scope.querySelectorAll('[data-footer]')].map((footer) => footer.getBoundingClientRect().top);
      setBottom(toastBottom(tops, window.innerHeight));
    };
    place();
    // A toast handed over to the next screen can show before that screen's footer is there.
    const footers = new MutationObserver(place);
    footers.observe(region.current?.closest('#app') ?? document.body, { childList: true, subtree: true });
    window.addEventListener('resize', place);
    return () => {
      footers.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [message]);
  return (
    <div
      ref={region}
      role="status"
      aria-live="polite"
      data-toast=""
      style={bottom === null ? undefined : { bottom }}
      className="pointer-events-none fixed inset-x-0 bottom-[calc(env(safe-area-inset-bottom)+92px)] z-50 flex justify-center px-6"
    >
      {message ? (
        <p className="max-w-[352px] rounded-full bg-ink/92 px-4 py-2 text-center text-xs font-semibold break-words text-white shadow-card">{message}</p>
      ) : null}
    </div>
  );
}

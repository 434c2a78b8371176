import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ChipRowItem {
  key: string;
  chip: ReactNode;
}

export interface ChipRowProps {
  /** In the order of importance: the first always shows, the last are the first to go. */
  items: ChipRowItem[];
  /** The chip that stands for the ones left out ("+2"). */
  more: (count: number) => ReactNode;
  className?: string;
}

/**
 * How many chips fit in `room` ahead of the "+N" chip. The last one needs no
 * "+N" after it; the first always shows, whatever room is left.
 */
export function chipsThatFit(widths: readonly number[], moreWidth: number, gap: number, room: number): number {
  const fits = (width: number) => width <= room + 0.5;
  // The width of the first k chips side by side.
  const span = (k: number) => widths.slice(0, k).reduce((sum, w) => sum + w, 0) + gap * Math.max(0, k - 1);
  if (fits(span(widths.length))) return widths.length;
  let k = widths.length - 1;
  while (k > 1 && !fits(span(k) + gap + moreWidth)) k--;
  return Math.max(1, k);
}

/**
 * Chips on exactly one line: what does not fit is left out and counted in a
 * "+N" chip, so every card of a list has rows of the same height whatever its
 * chips say. The chips left out stay in the layout, invisible, so that they can
 * be measured again when the width or the text size changes; the row wraps and
 * is one line high, so a chip that stopped fitting goes out of sight even
 * before it is measured again.
 */
export function ChipRow({ items, more, className = '' }: ChipRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(items.length);

  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const boxes = [...element.querySelectorAll<HTMLElement>(':scope > [data-chip]')];
      const chips = boxes.map((chip) => chip.offsetWidth);
      // One line high: between a resize and the next measure, chips that no longer fit wrap out of sight.
      const line = Math.max(0, ...boxes.map((chip) => chip.offsetHeight));
      element.style.maxHeight = line > 0 ? `${line}px` : '';
      const probe = element.querySelector<HTMLElement>(':scope > [data-chip-more-probe]');
      const gap = Number.parseFloat(getComputedStyle(element).columnGap) || 0;
      // Without a layout (as in a test DOM) every width is 0: everything fits.
      const fit = element.clientWidth > 0 ? chipsThatFit(chips, probe?.offsetWidth ?? 0, gap, element.clientWidth) : chips.length;
      setShown((was) => (was === fit ? was : fit));
    };
    measure();
    // Rendered before the frame is painted, so the "+N" follows the width at once.
    const resize = new ResizeObserver(() => flushSync(measure));
    resize.observe(element);
    for (const child of element.children) resize.observe(child);
    return () => resize.disconnect();
  });

  const hidden = items.length - shown;
  return (
    <div ref={row} className={`relative flex flex-wrap items-center overflow-hidden ${className}`}>
      {items.map((item, index) => (
        <span
          key={item.key}
          data-chip=""
          className={`flex shrink-0 ${index < shown ? '' : 'invisible absolute top-0 left-0'}`}
          aria-hidden={index < shown ? undefined : true}
        >
          {item.chip}
        </span>
      ))}
      {hidden > 0 ? <span className="flex shrink-0">{more(hidden)}</span> : null}
      {/* Measured for its width only: the "+N" chip at its widest. */}
      <span data-chip-more-probe="" aria-hidden="true" className="invisible absolute top-0 left-0 flex">
        {more(items.length)}
      </span>
    </div>
  );
}

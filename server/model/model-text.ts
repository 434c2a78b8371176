// Shapes shared by the answers' schemas: texts that are cleaned and capped rather than
// rejected for a few characters too many, and lists held to a closed vocabulary where an
// unknown entry is dropped instead of failing the whole answer.
import { z } from 'zod';

// C0/C1 controls, zero-width and bidi-override characters: invisible in a label, and a way
// to make one text look like another.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g;

/** Control characters out, runs of white space to one space, trimmed. */
export function cleanText(text: string): string {
  return text.replace(INVISIBLE, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * At most `max` characters (code points). A longer text ends at its last sentence mark
 * inside the limit when there is one in its second half, else it is cut with "…".
 */
export function clip(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const head = chars.slice(0, max);
  for (let i = head.length - 1; i >= Math.floor(max / 2); i--) {
    if ('。！？；!?;'.includes(head[i]!)) return head.slice(0, i + 1).join('');
  }
  return `${chars.slice(0, max - 1).join('')}…`;
}

/** A string cleaned and capped; blank becomes null. */
export function textField(max: number) {
  return z.string().transform((s) => {
    const cleaned = clip(cleanText(s), max);
    return cleaned === '' ? null : cleaned;
  });
}

/** A list of strings, each cleaned and capped, blanks and repeats dropped, at most `count`. */
export function textList(max: number, count: number) {
  return z
    .array(z.unknown())
    .max(count * 4)
    .transform((items) => {
      const out: string[] = [];
      for (const item of items) {
        if (typeof item !== 'string') continue;
        const cleaned = clip(cleanText(item), max);
        if (cleaned && !out.includes(cleaned)) out.push(cleaned);
      }
      return out.slice(0, count);
    });
}

/** A list held to `values`: unknown entries dropped, repeats removed. The list itself must be an array. */
export function enumList<T extends string>(values: readonly T[], count = values.length) {
  return z
    .array(z.unknown())
    .max(100)
    .transform((items) => {
      const out: T[] = [];
      for (const item of items) {
        if (typeof item === 'string' && (values as readonly string[]).includes(item) && !out.includes(item as T)) {
          out.push(item as T);
        }
      }
      return out.slice(0, count);
    });
}

/** One value of `values`, or null for anything else (null, blank, a value not on the list). */
export function enumOrNull<T extends string>(values: readonly T[]) {
  return z.unknown().transform((v) => (typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : null));
}

const HH_MM = /^([01]?\d|2[0-3])[:：]([0-5]\d)$/;

/** "H:mm" / "HH:mm" → "HH:mm", anything else null. */
export function clockOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = HH_MM.exec(value.trim());
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : null;
}

/** Drops keys whose value is null or undefined (models write null for "not given"). */
export function compact<T extends Record<string, unknown>>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== null && v !== undefined)) as T;
}

/**
 * The one written form of a plan's name on every screen: "方案 A". Plan ids
 * ("plan-a", "plan-b-2") and the labels backends write ("Plan A", "PLAN-A",
 * "方案B") all come out the same; anything else is shown as it is.
 */

const LETTER_FORM = /^(?:plan|方案)[\s_-]*([a-z])(?:[\s_-]+(\w+))?$/i;

export function planName(idOrLabel: string): string {
  const text = idOrLabel.trim();
  const match = LETTER_FORM.exec(text);
  if (!match) return text;
  const [, letter, rest] = match;
  return `方案 ${letter!.toUpperCase()}${rest ? `-${rest}` : ''}`;
}

/** A backend's text with every plan written as "Plan A", "PLAN-A" or "PLAN A" in the one form. */
export function planNamesIn(text: string): string {
  return text.replace(/\bplan[\s_-]?([a-z])\b/gi, (_, letter: string) => `方案 ${letter.toUpperCase()}`);
}

/**
 * The line a page of a cancelled or finished trip leads its notes with ("行程已取消，…",
 * "行程已结束，…"), or null while the trip still lies ahead. Such a trip takes no booking, payment,
 * correction or wrap-up any more, so its screens offer none.
 */
export function endedLine(...texts: ReadonlyArray<string | null | undefined>): string | null {
  return texts.find((text) => typeof text === 'string' && /^行程已(取消|结束)/.test(text)) ?? null;
}

import type { Page } from '@playwright/test';

/** Texts a screen shows while its trip syncs or its page model loads. */
const WAITING = /正在同步当前行程|^加载中…$|地图加载中…|正在加载/;

/**
 * Waits until a screen has what it will show: requests done, no loading or
 * syncing text left, pictures decoded and fonts in place. Toasts and
 * animations may still be running; a screenshot is of the settled layout.
 */
export async function settle(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout }).catch(() => {});
  await page
    .waitForFunction(
      (pattern) => {
        const waiting = new RegExp(pattern);
        const app = document.getElementById('app');
        if (!app || app.childElementCount === 0) return false;
        const texts = [...app.querySelectorAll('p, span, div')].filter((el) => el.childElementCount === 0);
        return !texts.some((el) => waiting.test((el.textContent ?? '').trim()) && (el as HTMLElement).offsetParent !== null);
      },
      WAITING.source,
      { timeout },
    )
    .catch(() => {});
  await page.waitForLoadState('networkidle', { timeout }).catch(() => {});
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images]
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((resolve) => {
              img.addEventListener('load', resolve, { once: true });
              img.addEventListener('error', resolve, { once: true });
            }),
        ),
    );
  });
}

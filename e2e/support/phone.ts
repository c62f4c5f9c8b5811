// The phone every two-person browser test opens a context as, and the wait for a page to settle
// before it is photographed.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

/** A phone-sized, touch, Spanish context in Madrid's time zone. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
} as const satisfies BrowserContextOptions;

/** A page of a new phone context on the service's origin. */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL, ...options });
  return context.newPage();
}

/** Waits until no finite animation runs (page and sheet transitions), for screenshots. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

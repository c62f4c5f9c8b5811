/*
 * Checks the sign-in page under enlarged text, zoom, a failed submit, reduced motion and touch,
 * reading boxes, computed styles and accessibility attributes from the live page. Every test opens
 * the page through one helper that returns only once the welcome heading is visible, so
 * measurements run on rendered content. Font size, viewport and reduced motion are set before that
 * navigation. The tests share no variables, so they don't depend on each other's order.
 */
import { expect, test, type Page } from '@playwright/test';

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
}

/** The page scrolls only up and down: nothing sticks out sideways. */
async function expectNoSidewaysOverflow(page: Page) {
  // The difference is taken on the route's own scrolling element: content 210 px wide in a 195 px
  // scroller gives 15 and fails, while content that fits gives 0.
  const overflow = await page.evaluate(() => {
    const scroller = document.querySelector('[data-vesk-route]') as HTMLElement;
    return scroller.scrollWidth - scroller.clientWidth;
  });
  expect(overflow).toBeLessThanOrEqual(0);
}

test('the sign-in page follows a 200% text size and stays usable', async ({ page }) => {
  // CDP sessions exist only in Chromium, so this test can't run on another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openSignIn(page);
  const title = page.getByRole('heading', { name: 'Bienvenido a Vesk' });
  // With precision 0 the match accepts anything less than 0.5 px away from 56, which leaves room
  // for fractional sizes.
  expect(await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(56, 0);
  // The number field keeps room for its digits next to its icon.
  const phone = await page.getByTestId('auth-phone').boundingBox();
  expect(phone!.width).toBeGreaterThan(150);
  await page.getByTestId('auth-phone').fill('612345678');
  await expect(page.getByTestId('auth-phone')).toHaveValue('612345678');
  await expectNoSidewaysOverflow(page);
  const submit = await page.getByTestId('auth-submit').boundingBox();
  const label = await page.getByTestId('auth-submit').locator('span').first().boundingBox();
  // Enlarged text that wraps or outgrows the button would make the label's box taller than the
  // button's.
  expect(label!.height).toBeLessThanOrEqual(submit!.height);
});

test('at 200% zoom the number field does not collapse to its icon', async ({ browser }) => {
  // 200% zoom of a 390-wide phone: half as many CSS pixels at twice the density.
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 6,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openSignIn(page);
  const phone = await page.getByTestId('auth-phone').boundingBox();
  expect(phone!.width).toBeGreaterThan(90);
  await expectNoSidewaysOverflow(page);
  await context.close();
});

test('the sign-in error is tied to its field; the page is the main landmark', async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  const phone = page.getByTestId('auth-phone');
  // Checked before the click, so the invalid state seen afterwards must come from submitting the
  // empty field.
  await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await expect(phone).toHaveAccessibleDescription('Escribe un número de teléfono válido.');
});

test('the spinner draws its track and stands still under reduced motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignIn(page);
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` is already the real resolver before any
  // request can reach the route handler.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/auth/phone/request', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('auth-phone').fill('612345678');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  const spinner = page.getByRole('progressbar');
  await expect(spinner).toBeVisible();
  const drawn = await spinner.evaluate((svg) => ({
    animation: getComputedStyle(svg).animationName,
    track: getComputedStyle(svg.querySelector('circle')!).stroke,
  }));
  expect(drawn).toEqual({ animation: 'none', track: 'rgb(221, 239, 249)' });
  // Until this call the request stays held, which keeps the spinner on screen while its styles are
  // read.
  release();
});

test('a tapped button keeps no hover tint on a touch screen', async ({ page }) => {
  await openSignIn(page);
  const link = page.getByRole('button', { name: 'Continuar con correo electrónico' });
  // Every layer the button draws over itself stays clear.
  const tints = () =>
    link.evaluate((e) =>
      ['::before', '::after']
        .map((pseudo) => getComputedStyle(e, pseudo))
        .filter((style) => style.content !== 'none')
        .map((style) => style.opacity),
    );
  await page.getByTestId('auth-country-code').tap();
  await link.hover();
  const shown = await tints();
  // `every` is true for an empty list, so without this check a button that draws no layers would
  // pass unnoticed.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((opacity) => opacity === '0')).toBe(true);
});

/*
 * Loads the start page and checks its root element and Spanish language attribute.
 */
import { expect, test } from '@playwright/test';

test('the built app renders in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('vesk-root')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

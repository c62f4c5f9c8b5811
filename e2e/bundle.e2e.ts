import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

test('the sign-in page loads no later screen; its download size is recorded', async ({ page }) => {
  const loaded: Array<{ url: string; bytes: number; gzip: number }> = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'stylesheet', 'image', 'font'].includes(type)) return;
    pending.push(
      response
        .body()
        .then(
          (body) =>
            void loaded.push({
              url: new URL(response.url()).pathname,
              bytes: body.length,
              gzip: gzipSync(body).length,
            }),
        )
        .catch(() => {}),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);

  const paths = loaded.map((entry) => entry.url);
  expect(paths.some((p) => p.includes('home_screen'))).toBe(false);
  expect(paths.some((p) => p.includes('guest_game_launch_screen'))).toBe(false);

  const total = loaded.reduce((sum, entry) => sum + entry.gzip, 0);
  mkdirSync('e2e/artifacts', { recursive: true });
  writeFileSync(
    'e2e/artifacts/sign-in-bundle.json',
    JSON.stringify({ totalGzipBytes: total, loaded }, null, 2),
  );
});

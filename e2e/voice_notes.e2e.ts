// A voice note between two people, each in a context of their own, with Chromium's fake
// microphone: one records three seconds and sends it, the other plays it at 1.5x and seeks.
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { MEDIA_LAUNCH_OPTIONS, mediaPair, type Person } from './support/media_pair';

const ARTIFACTS = 'e2e/artifacts';

test.use({ launchOptions: MEDIA_LAUNCH_OPTIONS });

let ana: Person;
let beto: Person;

test.beforeAll(async ({ browser, request }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  [ana, beto] = await mediaPair(browser, request, 'voz');
});

test.afterAll(async () => {
  await ana?.context.close();
  await beto?.context.close();
});

test('a recorded note is sent, and the other side plays it at 1.5x and seeks', async () => {
  const page = ana.page;
  await page.getByRole('button', { name: 'Grabar mensaje de voz' }).click();
  // While recording, the field stands still and its hint is the clock.
  const field = page.getByTestId('chat-composer');
  await expect(field).toHaveAttribute('placeholder', /^Grabando 00:0[01]$/);
  await expect(page.getByRole('button', { name: 'Cancelar grabación' })).toBeVisible();
  await expect(
    page.getByRole('img', { name: 'Nivel de audio durante la grabación' }),
  ).toBeVisible();
  await expect(field).toHaveAttribute('placeholder', 'Grabando 00:03', { timeout: 6_000 });
  await page.screenshot({ path: `${ARTIFACTS}/voice_recording.png`, animations: 'disabled' });
  await page.getByRole('button', { name: 'Detener y enviar mensaje de voz' }).click();
  await expect(field).toHaveAttribute('placeholder', 'Mensaje');
  await expect(page.getByRole('button', { name: 'Grabar mensaje de voz' })).toBeVisible();

  const note = beto.page
    .getByTestId('chat-message')
    .filter({ has: beto.page.getByRole('slider', { name: 'Progreso del mensaje de voz' }) });
  await expect(note).toHaveCount(1);
  await note.getByRole('button', { name: 'Velocidad 1.0x' }).click();
  await expect(note.getByRole('button', { name: 'Velocidad 1.5x' })).toBeVisible();
  await note.getByRole('button', { name: 'Reproducir' }).click();
  await expect(note.getByRole('button', { name: 'Pausar' })).toBeVisible();

  const slider = note.getByRole('slider');
  // The note is about three seconds long once the player knows its duration.
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuemax')), { timeout: 10_000 })
    .toBeGreaterThan(2_000);
  const duration = Number(await slider.getAttribute('aria-valuemax'));
  expect(duration).toBeLessThan(6_000);
  await note.getByRole('button', { name: 'Pausar' }).click();
  await expect(note.getByRole('button', { name: 'Reproducir' })).toBeVisible();

  // A press at three quarters of the waveform seeks there.
  const box = (await slider.boundingBox())!;
  await slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuenow')) / duration)
    .toBeGreaterThan(0.6);
  await note.getByRole('button', { name: 'Reproducir' }).click();
  await expect(note.getByRole('button', { name: 'Reproducir' })).toBeVisible({ timeout: 10_000 });
  // Played to its end: the position stands at the note's end.
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
    .toBe(Number(await slider.getAttribute('aria-valuemax')));
});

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
  const field = page.getByTestId('chat-composer');
  // Every hint the field shows, in order: the clock is read from what the page drew, not from
  // polls that a busy machine may space out past a second.
  await page.evaluate(() => {
    const hints: string[] = [];
    (window as unknown as { composerHints: string[] }).composerHints = hints;
    const note = () => {
      const hint =
        document.querySelector('[data-testid="chat-composer"]')?.getAttribute('placeholder') ?? '';
      if (hints.at(-1) !== hint) hints.push(hint);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributeFilter: ['placeholder'],
    });
  });
  const hints = () =>
    page.evaluate(() => (window as unknown as { composerHints: string[] }).composerHints);
  const startedAt = Date.now();
  await page.getByRole('button', { name: 'Grabar mensaje de voz' }).click();
  // While recording, the field stands still and its hint is the clock. The first recording of
  // a browser starts its audio service and the fake microphone, which takes seconds on a busy
  // machine.
  await expect(field).toHaveAttribute('placeholder', /^Grabando /, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Cancelar grabación' })).toBeVisible();
  await expect(
    page.getByRole('img', { name: 'Nivel de audio durante la grabación' }),
  ).toBeVisible();
  // Three ticks of the clock, at least a second each.
  await expect(field).toHaveAttribute('placeholder', 'Grabando 00:03', { timeout: 15_000 });
  // The clock started at zero and counted every second.
  const clock = (await hints()).filter((hint) => hint.startsWith('Grabando'));
  expect(clock.slice(0, clock.indexOf('Grabando 00:03') + 1)).toEqual([
    'Grabando 00:00',
    'Grabando 00:01',
    'Grabando 00:02',
    'Grabando 00:03',
  ]);
  await page.screenshot({ path: `${ARTIFACTS}/voice_recording.png`, animations: 'disabled' });
  await page.getByRole('button', { name: 'Detener y enviar mensaje de voz' }).click();
  // Stopping hands the recorder's last data over before the note goes out.
  await expect(field).toHaveAttribute('placeholder', 'Mensaje', { timeout: 15_000 });
  const recordedFor = Date.now() - startedAt;
  await expect(page.getByRole('button', { name: 'Grabar mensaje de voz' })).toBeVisible();

  const note = beto.page
    .getByTestId('chat-message')
    .filter({ has: beto.page.getByRole('slider', { name: 'Progreso del mensaje de voz' }) });
  await expect(note).toHaveCount(1);
  await note.getByRole('button', { name: 'Velocidad 1.0x' }).click();
  await expect(note.getByRole('button', { name: 'Velocidad 1.5x' })).toBeVisible();
  await note.getByRole('button', { name: 'Reproducir' }).click();
  // Paused at once: at 1.5x the note plays out in about two seconds, which a busy machine's
  // next few steps could outlast.
  await note.getByRole('button', { name: 'Pausar' }).click();
  await expect(note.getByRole('button', { name: 'Reproducir' })).toBeVisible();

  const slider = note.getByRole('slider');
  // The note is about three seconds long once the player knows its duration.
  await expect
    .poll(async () => Number(await slider.getAttribute('aria-valuemax')), { timeout: 10_000 })
    .toBeGreaterThan(2_000);
  const duration = Number(await slider.getAttribute('aria-valuemax'));
  // No longer than the time between the taps on record and on stop.
  expect(duration).toBeLessThanOrEqual(recordedFor);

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

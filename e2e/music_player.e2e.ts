// The music player in Chromium: a song downloaded with the token from a media
// path, stored, played by the audio element with the Media Session showing it,
// moved between with next and previous, and listed again after a reload.
import { expect, test, type Page } from '@playwright/test';
import { bundlePage } from './support/bundle_page';

/**
 * No server has to know this path: serveHarness answers it inside the browser, on the app's
 * origin.
 */
const HARNESS_PATH = '/__e2e/music.html';

async function bundleHarness(origin: string): Promise<string> {
  return (await bundlePage('e2e/music/harness.ts', origin)).script;
}

/** A mono 16-bit WAV tone of the given length. */
function toneWav(seconds: number, frequency: number): Buffer {
  const rate = 8000;
  // Six seconds give 48000 samples, so 96000 bytes at two bytes each.
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 6000), i * 2);
  // The standard 44-byte WAV header, with little-endian numbers.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 36 + 96000 = 96036 for six seconds.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes make 16000.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Call this before opening the page. The routes stay in place over a reload, and seen gains one
 * entry for each media request that reaches the network layer.
 */
async function serveHarness(page: Page, origin: string, script: string, seen: string[]) {
  await page.route(
    `${origin}${HARNESS_PATH}`,
    (route) =>
      void route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="es"><body><script type="module" src="/__e2e/music.js"></script></body></html>',
      }),
  );
  await page.route(`${origin}/__e2e/music.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await page.route(`${origin}/v1/media/song-*.wav`, (route) => {
    const request = route.request();
    // Playwright gives header names in lower case. A request without the token still leaves an
    // entry, ending in a space, so the exact comparison in the test fails.
    seen.push(`${new URL(request.url()).pathname} ${request.headers()['authorization'] ?? ''}`);
    void route.fulfill({
      contentType: 'audio/wav',
      body: toneWav(6, request.url().includes('song-1') ? 440 : 660),
    });
  });
}

test('a song downloads once, plays with the media session and comes back after a reload', async ({
  page,
  baseURL,
}) => {
  // A trailing slash would double up in the route patterns, and they would match nothing.
  const origin = (baseURL ?? '').replace(/\/+$/, '');
  const script = await bundleHarness(origin);
  const seen: string[] = [];
  await serveHarness(page, origin, script, seen);
  await page.goto(HARNESS_PATH);
  // The harness sets this global in its last statement, after its top-level awaits, so its
  // presence means the player is configured.
  await page.waitForFunction(() => window.veskMusicHarness !== undefined);
  expect(await page.evaluate(() => window.veskMusicHarness!.ready())).toEqual([]);

  const state = () => page.evaluate(() => window.veskMusicHarness!.state());
  await page.getByRole('button', { name: 'Reproducir Primera' }).click();
  // A position past one second shows that the audio really advances, beyond the playing flag.
  await page.waitForFunction(() => window.veskMusicHarness!.state().positionMs >= 1000);
  expect(await state()).toMatchObject({
    track: 'song-1',
    playing: true,
    loading: false,
    sessionTitle: 'Primera',
    sessionState: 'playing',
  });
  // The tone lasts 6000 ms; the looser bound leaves room for how the browser reports it.
  expect((await state()).durationMs).toBeGreaterThan(5000);
  expect(seen).toEqual(['/v1/media/song-1.wav Bearer e2e']);

  await page.getByRole('button', { name: 'Reproducir Segunda' }).click();
  await page.waitForFunction(() => window.veskMusicHarness!.state().track === 'song-2');
  // The track id comes from the player and the title from navigator.mediaSession, so each gets its
  // own wait.
  await page.waitForFunction(() => window.veskMusicHarness!.state().sessionTitle === 'Segunda');
  // Wraps within the bot's two songs: next from the second gives the first.
  await page.evaluate(() => window.veskMusicHarness!.next());
  await page.waitForFunction(() => window.veskMusicHarness!.state().track === 'song-1');
  expect((await state()).track).toBe('song-1');
  // evaluate waits for previous() to finish, and the state is read once with no polling, so the
  // track must have changed by then.
  await page.evaluate(() => window.veskMusicHarness!.previous());
  expect((await state()).track).toBe('song-2');
  // Both songs came from the stored files: each was fetched once.
  expect(seen).toHaveLength(2);
  expect(await page.evaluate(() => window.veskMusicHarness!.storedFiles())).toEqual([
    'library.json',
    'song-1.wav',
    'song-2.wav',
  ]);

  await page.evaluate(() => window.veskMusicHarness!.dismiss());
  expect(await state()).toMatchObject({ track: null, playing: false });
  // The harness records an error when playTrack rejects after a tap, so null covers both taps.
  expect(await page.evaluate(() => window.veskMusicHarness!.error())).toBeNull();

  // A reload drops the player's memory but keeps the origin's storage, so the list that follows
  // has to come from the stored files.
  await page.reload();
  await page.waitForFunction(() => window.veskMusicHarness !== undefined);
  // Sorted because the order of the downloaded songs is not under test here.
  expect((await page.evaluate(() => window.veskMusicHarness!.ready())).sort()).toEqual([
    'song-1',
    'song-2',
  ]);
});

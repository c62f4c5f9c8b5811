// The QR card's camera scanner, fed through Chromium's fake camera: a video file made here from a
// QR code of Mateo's profile link opens his shared profile; one of a foreign link leaves the card
// open with its notice. Each case launches its own browser, as the camera file is a launch flag.
import { chromium, expect, test, type APIRequestContext } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from '../scripts/chromium.mjs';
import { apiSignIn, signInByEmail } from './support/sign_in';
import { PHONE_CONTEXT } from './support/phone';

/**
 * Draws a camera picture into a Y4M file, launches a Chromium that plays the file as its camera,
 * and walks the app from the profile tab to the QR card and its scanner. The video must be written
 * before the launch, since its path is a launch argument. Accounts are made through the API first,
 * and the page then signs in by email. The temporary folder and the counter are shared by the
 * helpers, and each test closes the browser it launched.
 */
const ARTIFACTS = 'e2e/artifacts';
const WIDTH = 640;
const HEIGHT = 480;
let counter = 0;
let folder = '';

test.beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
  folder = mkdtempSync(path.join(tmpdir(), 'vesk-fake-camera-'));
});
// Removes the videos but not the artifacts folder, so the screenshot outlives the run.
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A still Y4M video of a grey frame: no code to read. */
function blankVideo(): string {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 120);
  // In 4:2:0 each chroma plane has half the width and height: 320 × 240 = 76,800 bytes against
  // 307,200 of luma. The value 128 means no colour, so one buffer can serve as both planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const file = path.join(folder, 'blank.y4m');
  // At 10 frames a second the two equal frames last 0.2 s; Chromium starts the file again at its
  // end, so the picture stays still.
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** One still Y4M frame (4:2:0) of a QR code of `text`, black on white, centred. */
function qrVideo(text: string): string {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = symbol.modules.size;
  // The extra 8 modules keep a quiet margin of at least four on each side. A symbol of 33 modules
  // gives floor(480 / 41) = 11 pixels a module, so it is 363 pixels wide and starts at left 138,
  // top 58. Even the largest QR symbol, 177 modules, still gets 2 pixels.
  const cell = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const left = Math.floor((WIDTH - size * cell) / 2);
  const top = Math.floor((HEIGHT - size * cell) / 2);
  // 235 and 16 are white and black in video-range luma.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * cell; y++) {
    for (let x = 0; x < size * cell; x++) {
      // Maps a pixel back to its module: with 11-pixel cells and 33 modules, x = 40, y = 25 falls
      // in column 3, row 2, which is index 69.
      if (symbol.modules.data[Math.floor(y / cell) * size + Math.floor(x / cell)])
        luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // `account` raises the same counter, so file numbers may skip but do not repeat: after two
  // accounts the first video is qr-3.
  counter += 1;
  const file = path.join(folder, `qr-${counter}.y4m`);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

async function account(request: APIRequestContext, stem: string, displayName: string) {
  counter += 1;
  // Process id, counter and clock together keep parallel workers and repeated runs from sharing an
  // address. The username below is built from the same parts: process 12345 with counter 2 gives
  // 345002 in its middle.
  const email = `${stem}-${process.pid}-${counter}-${Date.now() % 100000}@vesk.test`;
  const signedIn = await apiSignIn(request, email);
  const reply = await request.patch('/v1/profile', {
    headers: { Authorization: `Bearer ${signedIn.token}` },
    data: {
      displayName,
      bio: '',
      username: `${stem}_${(process.pid % 1000) * 1000 + counter}_${Date.now() % 10000}`,
    },
  });
  expect(reply.ok()).toBe(true);
  return { ...signedIn, email };
}

async function scannerPhone(baseURL: string, video: string) {
  // A null from `findChromium` becomes undefined, which leaves Playwright to use its own browser.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // This browser is launched by hand, so the base URL and phone settings have to be passed in
  // here. The caller owns the browser and must close it.
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
    permissions: ['camera'],
  });
  return { browser, page: await context.newPage() };
}

test("a scanned QR of Mateo's profile link opens his profile", async ({ request, baseURL }) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const mateo = await account(request, 'mateo', 'Mateo Ruiz');
  // The link is given the https scheme even when the test service runs on http. An origin that is
  // already https does not contain 'http:' and stays as it is.
  const link = `${new URL(baseURL!).origin.replace('http:', 'https:')}/profile/${mateo.id}`;
  const { browser, page } = await scannerPhone(baseURL!, qrVideo(link));
  try {
    await signInByEmail(page, request, lucia.email);
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByRole('button', { name: 'Código QR del perfil' }).click();
    await page.getByRole('button', { name: 'Escanear código QR' }).click();
    const scanner = page.getByTestId('qr-scanner');
    await expect(scanner).toBeVisible();
    await expect(page.getByTestId('shared-profile')).toBeVisible();
    await expect(page.getByTestId('account-qr')).toHaveCount(0);
    await expect(
      page.getByTestId('shared-profile').getByRole('heading', { name: 'Mateo Ruiz' }),
    ).toBeVisible();
  } finally {
    // Closing the browser also ends its context and page, and `finally` does so when an
    // expectation fails too.
    await browser.close();
  }
});

test('a QR of a foreign link keeps the card open with its notice', async ({ request, baseURL }) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  // The path has the same shape as a profile link of the app, but the host is foreign.
  const { browser, page } = await scannerPhone(
    baseURL!,
    qrVideo('https://example.com/profile/6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02'),
  );
  try {
    await signInByEmail(page, request, lucia.email);
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByRole('button', { name: 'Código QR del perfil' }).click();
    await page.getByRole('button', { name: 'Escanear código QR' }).click();
    await expect(
      page.getByText('Ese código no contiene un enlace compatible con Vesk.'),
    ).toBeVisible();
    await expect(page.getByTestId('account-qr')).toBeVisible();
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('the scanner closed without a code shows no notice', async ({ request, baseURL }) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const { browser, page } = await scannerPhone(baseURL!, blankVideo());
  try {
    await signInByEmail(page, request, lucia.email);
    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByRole('button', { name: 'Código QR del perfil' }).click();
    await page.getByRole('button', { name: 'Escanear código QR' }).click();
    await expect(page.getByTestId('qr-scanner-mask')).toBeVisible();
    // A readyState of 2 or more means the video has a current frame, so the screenshot does not
    // catch an empty picture.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2;
    });
    // Waits for running animations to finish, but passes over endless ones, whose end time is
    // Infinity and which would hold the wait until it timed out.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
    await page.screenshot({ path: `${ARTIFACTS}/qr-scanner.png` });
    await page.getByRole('button', { name: 'Cerrar escáner' }).click();
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    await expect(page.getByTestId('account-qr')).toBeVisible();
    // A count of zero passes at once if the notice is merely late, so it is checked after the
    // scanner has gone and the card is back.
    await expect(
      page.getByText('Ese código no contiene un enlace compatible con Vesk.'),
    ).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

// Two fresh accounts in one conversation, each in a browser context of its own, for the media
// tests; Chromium's fake microphone and camera answer getUserMedia without a prompt.
import { randomUUID } from 'node:crypto';
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { signInByEmail, apiSignIn } from './sign_in';

/** The launch options of a media test file: the fake devices on top of the usual flags. */
export const MEDIA_LAUNCH_OPTIONS = {
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

export interface Person {
  id: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

/** Two new accounts with a first message between them, each with the chat open. */
export async function mediaPair(
  browser: Browser,
  request: APIRequestContext,
  stem: string,
): Promise<[Person, Person]> {
  const run = randomUUID().slice(0, 8);
  const emails = [`${stem}a${run}@vesk.test`, `${stem}b${run}@vesk.test`];
  const [a, b] = [await apiSignIn(request, emails[0]), await apiSignIn(request, emails[1])];
  const first = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${a.token}` },
    data: { peerId: b.id, body: 'Hola', clientId: randomUUID() },
  });
  expect(first.ok()).toBe(true);
  const people: Person[] = [];
  for (const [i, who] of [a, b].entries()) {
    const context = await browser.newContext({ acceptDownloads: true });
    await context.grantPermissions(['microphone', 'camera']);
    const page = await context.newPage();
    await signInByEmail(page, request, emails[i]);
    await page.getByTestId('chat-row').first().click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
    people.push({ ...who, context, page });
  }
  return [people[0], people[1]];
}

/** A PNG of one colour drawn by the page's canvas. */
export async function pngBytes(page: Page, colour: string, width = 640, height = 480) {
  const base64 = await page.evaluate(
    ([c, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = Number(w);
      canvas.height = Number(h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = String(c);
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = 'rgba(255,255,255,0.6)';
      g.beginPath();
      g.arc(canvas.width / 2, canvas.height / 2, canvas.height / 4, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [colour, width, height],
  );
  return Buffer.from(base64, 'base64');
}

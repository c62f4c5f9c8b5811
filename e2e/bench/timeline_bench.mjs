// `npm run bench:timeline`: the conversation's timeline in Chromium under 4x CPU throttling (CDP
// Emulation.setCPUThrottlingRate), served by dev-service with a seeded conversation of 20,000
// messages and one of 50 (`--seed-scale chats=1,messages=N`).
//
// - Warm open to the first bubble: the conversation was opened once before (its snapshot is in the
//   cache); from the tap on its inbox row until the first message view is in the document and a
//   frame has been painted after it. Median of several runs; the goal is a 20,000 / 50 ratio of at
//   most 1.5.
// - Fling: the whole 20,000-message history is loaded first (older pages, unthrottled), then a
//   scripted fling (repeated flicks, each starting at 6,000 px/s and slowing down with friction)
//   runs for 5 s, driving the list's scroller from requestAnimationFrame. A frame "over 16.7 ms" is
//   an interval longer than 16.7 ms plus 4 ms of timer jitter (one that missed its vsync); the goal
//   is under 1 % of the frames. The most DOM nodes and message views mounted at once are sampled
//   on every frame.
//
// Builds its own copy of the app into test-results/bench-timeline-dist (against its own ports).
/* global document, MutationObserver, requestAnimationFrame */
import path from 'node:path';
import {
  build,
  launchBenchBrowser,
  fling,
  median,
  newPhonePage,
  root,
  signInSeed,
  startService,
  throttle,
} from './bench_support.mjs';

const basePort = Number(process.env.VESK_BENCH_PORT ?? 8841);
const outDir = path.join(root, 'test-results', 'bench-timeline-dist');
const runs = Number(process.env.VESK_BENCH_RUNS ?? 7);
const warmUps = 2;
const RATE = 4;
const CONTACT = 'Contacto 0001';

/** Taps the contact's row and gives the time until the first bubble has been painted. */
async function openTimed(page) {
  const ms = await page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const row = [...document.querySelectorAll('[data-testid="chat-row"]')].find((r) =>
          r.textContent.includes(name),
        );
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="chat-message"]')) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        });
        observer.observe(document, { childList: true, subtree: true });
        row.click();
      }),
    CONTACT,
  );
  await page.locator('[data-connection-state="connected"]').waitFor();
  return ms;
}

async function closeChat(page) {
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
}

async function warmOpens(page) {
  // The first opening fills the cache; the snapshot is written when the page closes.
  await page.getByTestId('chat-row').filter({ hasText: CONTACT }).click();
  await page.getByTestId('chat-message').first().waitFor();
  await page.locator('[data-connection-state="connected"]').waitFor();
  await closeChat(page);
  await throttle(page, RATE);
  const times = [];
  for (let i = 0; i < warmUps + runs; i++) {
    const ms = await openTimed(page);
    await closeChat(page);
    if (i >= warmUps) times.push(ms);
  }
  await throttle(page, 1);
  return times;
}

/** Loads every older page by scrolling the list to its top until the service has none left. */
async function loadWholeHistory(page) {
  const list = page.getByTestId('chat-messages');
  for (let i = 0; i < 400; i++) {
    const older = page
      .waitForResponse((r) => /\/v1\/messages\?.*before=/.test(r.url()), { timeout: 4000 })
      .catch(() => null);
    await list.evaluate((el) => (el.scrollTop = 0));
    if ((await older) === null) return i;
    await page.getByTestId('chat-older-row').waitFor({ state: 'detached' });
  }
  return 400;
}

const scales = [
  { messages: 20_000, port: basePort },
  { messages: 50, port: basePort + 1 },
];
const services = [];
const browser = await launchBenchBrowser();
try {
  const figures = {};
  for (const scale of scales) {
    const origin = `http://127.0.0.1:${scale.port}`;
    const dir = `${outDir}-${scale.messages}`;
    build(origin, dir);
    services.push(await startService(scale.port, dir, `chats=1,messages=${scale.messages}`));
    const { context, page } = await newPhonePage(browser);
    await signInSeed(page, origin);
    const opens = await warmOpens(page);
    const entry = { openMs: median(opens), runs: opens.map((t) => Math.round(t)) };
    if (scale.messages === 20_000) {
      await page.getByTestId('chat-row').filter({ hasText: CONTACT }).click();
      await page.locator('[data-connection-state="connected"]').waitFor();
      entry.pages = await loadWholeHistory(page);
      await throttle(page, RATE);
      const {
        intervals,
        maxNodes,
        maxCounted: maxViews,
      } = await fling(page, 5000, '[data-testid="chat-messages"]', '[data-testid="chat-message"]');
      const over = intervals.filter((dt) => dt > 16.7 + 4).length;
      Object.assign(entry, {
        frames: intervals.length,
        framesOver: over,
        shareOver: over / intervals.length,
        maxNodes,
        maxViews,
      });
    }
    figures[scale.messages] = entry;
    await context.close();
  }
  const big = figures[20_000];
  const small = figures[50];
  console.table({
    '20,000 messages': {
      'warm open to first bubble (ms)': big.openMs.toFixed(0),
      runs: big.runs.join(' '),
    },
    '50 messages': {
      'warm open to first bubble (ms)': small.openMs.toFixed(0),
      runs: small.runs.join(' '),
    },
  });
  console.log(`ratio 20,000 / 50: ${(big.openMs / small.openMs).toFixed(2)} (goal at most 1.5)`);
  console.log(
    `fling, 5 s through ${big.pages + 1} pages of history at ${RATE}x CPU: ${big.framesOver} of ` +
      `${big.frames} frames over 16.7 ms (${(big.shareOver * 100).toFixed(2)} %, goal under 1 %); ` +
      `most DOM nodes at once: ${big.maxNodes}; most message views at once: ${big.maxViews}`,
  );
} finally {
  await browser.close();
  for (const child of services) child.kill();
}

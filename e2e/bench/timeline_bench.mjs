// `npm run bench:timeline`: the conversation's timeline in Chromium under 4x CPU throttling (CDP
// Emulation.setCPUThrottlingRate), served by dev-service with a seeded conversation of 20,000
// messages and one of 50 (`--seed-scale chats=1,messages=N`).
//
// - Warm open to the first bubble: the conversation was opened once before (its snapshot is in the
//   cache); from the tap on its inbox row until the first message view is in the document and a
//   frame has been painted after it. Median of several runs; the goal is a 20,000 / 50 ratio of at
//   most 1.5.
// - Fling: the whole 20,000-message history is loaded first (older pages, unthrottled); then the
//   timeline and a hand-written list of message-shaped rows that keeps only the rows near the view
//   (the least any such list costs on this machine) are flung alternately, three runs each
//   (VESK_BENCH_FLINGS) after a warm-up, at 1x and at 4x: a scripted fling (repeated flicks, each
//   starting at 6,000 px/s and slowing down with friction) for 5 s, driving the list's scroller
//   from requestAnimationFrame. At 1x the figure is the main thread's time per frame (CDP
//   TaskDuration) against the reference's (goal at most 1.5x); at 4x the share of frames over
//   16.7 ms (an interval longer than 16.7 ms plus 4 ms of timer jitter, one that missed its vsync)
//   beside the reference's in the same run, a run counting only where the reference misses under
//   2 % (goal at most 20 %). Then a fling with a finger (CDP touch events and the browser's own
//   fling) on both, at 1x and 4x: frames dropped, from the compositor's frame reports (goal: none
//   at 1x, at 4x at most twice the reference's). The most DOM nodes and message views mounted at
//   once are sampled on every frame. The account signs in and opens the chat without a pointer.
//
// Builds its own copy of the app into test-results/bench-timeline-dist (against its own ports).
/* global document, MutationObserver, requestAnimationFrame */
import path from 'node:path';
import {
  build,
  clickWithoutPointer,
  compareFlings,
  launchBenchBrowser,
  median,
  openCleanPage,
  openVirtualReference,
  reportFlings,
  newPhonePage,
  root,
  signInSeed,
  startService,
  throttle,
  waitForSelectorInPage,
} from './bench_support.mjs';

const basePort = Number(process.env.VESK_BENCH_PORT ?? 8841);
const outDir = path.join(root, 'test-results', 'bench-timeline-dist');
const runs = Number(process.env.VESK_BENCH_RUNS ?? 7);
const warmUps = 2;
const RATE = 4;
const flings = Number(process.env.VESK_BENCH_FLINGS ?? 3);
const CONTACT = 'Contacto 0001';

/**
 * The hand-written reference for the timeline: 20,000 message-shaped rows (a bubble of one to
 * three lines with its time, runs of one sender on either side, a day separator now and then),
 * kept only near the view like the inbox's reference.
 */
const MESSAGE_REFERENCE = {
  count: 20_000,
  listStyle: 'background:#efe7de',
  rowHeight: (i) => (i % 40 === 0 ? 40 : [44, 64, 44, 84, 44][i % 5]),
  rowHtml: (i) => {
    if (i % 40 === 0)
      return (
        `<div style="display:flex;justify-content:center;padding:8px 12px">` +
        `<span style="padding:5px 12px;border-radius:16px;background:#fff;color:#4f5962;font:600 12px sans-serif">` +
        `Día ${i / 40}</span></div>`
      );
    const mine = Math.floor(i / 3) % 2 === 0;
    const lines = [1, 2, 1, 3, 1][i % 5];
    const text = 'Nos vemos a las siete en la puerta de siempre, '
      .repeat(lines)
      .slice(0, lines * 38);
    return (
      `<div style="display:flex;justify-content:${mine ? 'flex-end' : 'flex-start'};padding:2px 12px">` +
      `<div style="max-width:78%;padding:6px 10px;border-radius:16px;background:${mine ? '#d9fdd3' : '#fff'};` +
      `box-shadow:0 1px 1px rgba(0,0,0,.08);line-height:20px">` +
      `<span>${text} (${i})</span>` +
      `<span style="float:right;margin:6px 0 0 8px;font-size:11px;line-height:14px;color:#667781">12:${String(i % 60).padStart(2, '0')}</span>` +
      `</div></div>`
    );
  },
};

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
  await clickWithoutPointer(page.getByRole('button', { name: 'Volver' }));
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
}

async function warmOpens(page) {
  // The first opening fills the cache; the snapshot is written when the page closes.
  await clickWithoutPointer(page.getByTestId('chat-row').filter({ hasText: CONTACT }));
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

/**
 * Loads every older page by scrolling the list to its top until the service has none left (no
 * request for 12 s, which a loaded machine still answers well within); only
 * scripts in the page's own world and network waits, so it serves a touch page as well.
 */
async function loadWholeHistory(page) {
  for (let i = 0; i < 400; i++) {
    const older = page
      .waitForResponse((r) => /\/v1\/messages\?.*before=/.test(r.url()), { timeout: 12_000 })
      .catch(() => null);
    await page.evaluate(() => {
      document.querySelector('[data-testid="chat-messages"]').scrollTop = 0;
    });
    if ((await older) === null) return i;
    while (await page.evaluate(() => document.querySelector('[data-testid="chat-older-row"]'))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return 400;
}

/** The conversation with its whole history, in a page Playwright's helper script never ran in. */
async function openTouchPage(page, origin) {
  const clean = await openCleanPage(page, `${origin}/`, '[data-testid="chat-row"]');
  await clean.evaluate((name) => {
    const row = [...document.querySelectorAll('[data-testid="chat-row"]')].find((r) =>
      r.textContent.includes(name),
    );
    row.click();
  }, CONTACT);
  await waitForSelectorInPage(clean, '[data-connection-state="connected"]');
  await waitForSelectorInPage(clean, '[data-testid="chat-message"]');
  await loadWholeHistory(clean);
  return { page: clean, selector: '[data-testid="chat-messages"]' };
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
      await clickWithoutPointer(page.getByTestId('chat-row').filter({ hasText: CONTACT }));
      await page.locator('[data-connection-state="connected"]').waitFor();
      entry.pages = await loadWholeHistory(page);
      const reference = await openVirtualReference(browser, MESSAGE_REFERENCE);
      entry.flung = await compareFlings(
        {
          page,
          selector: '[data-testid="chat-messages"]',
          countSelector: '[data-testid="chat-message"]',
          openTouchPage: () => openTouchPage(page, origin),
        },
        reference,
        { rate: RATE, runs: flings },
      );
      const sampled = [...entry.flung.app.at1, ...entry.flung.app.atRate];
      entry.maxNodes = Math.max(...sampled.map((f) => f.maxNodes));
      entry.maxViews = Math.max(...sampled.map((f) => f.maxCounted));
      await reference.context.close();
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
    `flings through ${big.pages + 1} pages of history; most DOM nodes at once: ${big.maxNodes}; ` +
      `most message views at once: ${big.maxViews}`,
  );
  reportFlings('timeline of 20,000 messages', big.flung, {
    rate: RATE,
    goalRatio: 1.5,
    goalShare: 0.2,
  });
} finally {
  await browser.close();
  for (const child of services) child.kill();
}

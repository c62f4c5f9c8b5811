// `npm run bench:inbox`: the inbox in Chromium under 4x CPU throttling (CDP
// Emulation.setCPUThrottlingRate), served by dev-service with a seeded account of 5,000 chats
// and one of 50 (`--seed-scale`).
//
// - Cold start to the first cached row: a reload of a signed-in page whose inbox snapshot is
//   cached, with the service's inbox held back (dev-service fault delay), from navigation start
//   until the first chat row is in the document and a frame has been painted after it. The
//   figure is the median of several runs after two warm-ups; the runs of both inboxes
//   alternate, and each starts only once the cache has settled (no write in flight). The goal
//   is a 5,000 / 50 ratio of at most 1.3.
// - Fling: the 5,000-chat inbox and a hand-written list that keeps only the rows near the view
//   (rows shaped like the inbox's; the least any such list costs on this machine), flung
//   alternately, three runs each (VESK_BENCH_FLINGS) after a warm-up, at 1x and at 4x: a scripted
//   fling (repeated flicks, each starting at 6,000 px/s and slowing down with friction) for 5 s,
//   driving the list's scroller from requestAnimationFrame. At 1x the figure is the main thread's
//   time per frame (CDP TaskDuration) against the reference's (goal at most 1.5x); at 4x the share
//   of frames over 16.7 ms (an interval longer than 16.7 ms plus 4 ms of timer jitter, one that
//   missed its vsync) beside the reference's in the same run, a run counting only where the
//   reference misses under 2 % (goal at most 8 %). Then a fling with a finger (CDP touch events
//   and the browser's own fling) on both, at 1x and 4x: frames dropped, from the compositor's
//   frame reports (goal: none at 1x, at 4x at most twice the reference's). The account signs in
//   without a pointer, so none hovers over the list.
//
// Builds its own copy of the app into test-results/bench-inbox-dist (against its own ports).
/* global window, document, MutationObserver, requestAnimationFrame, indexedDB */
import path from 'node:path';
import {
  build,
  launchBenchBrowser,
  compareFlings,
  median,
  openCleanPage,
  openVirtualReference,
  reportFlings,
  newPhonePage,
  root,
  signInSeed,
  startService,
  throttle,
} from './bench_support.mjs';

const basePort = Number(process.env.VESK_BENCH_PORT ?? 8830);
const outDir = path.join(root, 'test-results', 'bench-inbox-dist');
const runs = Number(process.env.VESK_BENCH_RUNS ?? 7);
const warmUps = 2;
const flings = Number(process.env.VESK_BENCH_FLINGS ?? 3);
const RATE = 4;

/** Records the page time of the first chat row, once a frame has been painted after it. */
function markFirstRow() {
  window.__firstRowAt = null;
  const observer = new MutationObserver(() => {
    if (window.__firstRowAt !== null || !document.querySelector('[data-testid="chat-row"]')) return;
    window.__firstRowAt = -1;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__firstRowAt = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function signIn(page, origin) {
  await signInSeed(page, origin);
  await page.waitForLoadState('networkidle').catch(() => {});
  await cacheSettled(page);
}

/**
 * Waits until the cache holds the inbox and friends snapshots and no write is in flight (no
 * ".part" file) over two looks a second apart. A reload in the middle of a write can cost the
 * next start its cached inbox, which would measure the service's delay instead of the cache.
 */
async function cacheSettled(page) {
  const inbox = `/${Buffer.from('inbox.v1').toString('base64url')}.json`;
  const friends = `/${Buffer.from('friends.v1').toString('base64url')}.json`;
  let previous = '';
  for (let i = 0; i < 120; i++) {
    const files = await page.evaluate(async () => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('vesk-files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('meta')) return [];
        const all = await new Promise((resolve, reject) => {
          const read = db.transaction('meta').objectStore('meta').getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        return all.filter((m) => m.kind === 'file').map((m) => `${m.path}:${m.size}:${m.modified}`);
      } finally {
        db.close();
      }
    });
    const paths = files.map((f) => f.split(':')[0]);
    const now = files.sort().join('|');
    const ready =
      paths.some((p) => p.endsWith(inbox)) &&
      paths.some((p) => p.endsWith(friends)) &&
      !paths.some((p) => p.endsWith('.part'));
    if (ready && now === previous) return;
    previous = ready ? now : '';
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('the cache did not settle');
}

/** One cold start: a reload with the service's inbox held back, to the first cached row. */
async function coldStart(page, origin) {
  await fetch(`${origin}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/v1/messages/inbox', delayMs: 20_000, count: 5 }),
  });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstRowAt > 0, null, { timeout: 30_000 });
  const at = await page.evaluate(() => window.__firstRowAt);
  await fetch(`${origin}/__dev/faults`, { method: 'DELETE' });
  // What the start writes (friends, presence) lands before the next reload.
  await cacheSettled(page);
  return at;
}

const scales = [
  { chats: 5000, port: basePort },
  { chats: 50, port: basePort + 1 },
];
const services = [];
const browser = await launchBenchBrowser();
try {
  const figures = {};
  // Both inboxes are set up first; their cold starts then alternate, so a change of the
  // machine's load (other processes) weighs on both figures alike.
  const setups = [];
  for (const scale of scales) {
    const origin = `http://127.0.0.1:${scale.port}`;
    const dir = `${outDir}-${scale.chats}`;
    build(origin, dir);
    services.push(await startService(scale.port, dir, `chats=${scale.chats},messages=2`));
    const { context, page } = await newPhonePage(browser, markFirstRow);
    await signIn(page, origin);
    await throttle(page, RATE);
    setups.push({ ...scale, origin, context, page, starts: [] });
  }
  for (let i = 0; i < warmUps + runs; i++) {
    for (const setup of i % 2 ? [...setups].reverse() : setups) {
      const at = await coldStart(setup.page, setup.origin);
      if (i >= warmUps) setup.starts.push(at);
    }
  }
  for (const setup of setups) {
    const entry = { coldStartMs: median(setup.starts), runs: setup.starts.map(Math.round) };
    figures[setup.chats] = entry;
    if (setup.chats !== 5000) await setup.context.close();
  }
  // The 5,000-chat inbox, once the held-back inbox has arrived, flung alternately with a
  // hand-written list that keeps only the rows near the view, rows shaped like the inbox's (a
  // round avatar, a title line with the time, a preview line): the floor for any list that
  // mounts rows while it scrolls on this machine.
  const big5000 = setups.find((s) => s.chats === 5000);
  await big5000.page.waitForLoadState('networkidle').catch(() => {});
  await cacheSettled(big5000.page);
  await throttle(big5000.page, 1);
  const rowsInDom = await big5000.page.getByTestId('chat-row').count();
  const reference = await openVirtualReference(browser, {
    count: 5000,
    rowHeight: () => 76,
    rowHtml: (i) =>
      `<div style="display:flex;gap:12px;padding:10px 16px;border-bottom:1px solid #eee">` +
      `<span style="flex:none;width:54px;height:54px;border-radius:50%;background:#e8eaec"></span>` +
      `<span style="flex:1;min-width:0;display:flex;flex-direction:column;gap:4px">` +
      `<span style="display:flex"><b style="flex:1">Contacto ${i}</b><span>12:${String(i % 60).padStart(2, '0')}</span></span>` +
      `<span style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#777">Te mando la dirección por aquí. (${i})</span>` +
      `</span></div>`,
  });
  const flung = await compareFlings(
    {
      page: big5000.page,
      selector: '[data-testid="chats-list"]',
      openTouchPage: async () => ({
        page: await openCleanPage(big5000.page, `${big5000.origin}/`, '[data-testid="chat-row"]'),
        selector: '[data-testid="chats-list"]',
      }),
    },
    reference,
    { rate: RATE, runs: flings },
  );
  const rowsInDomAfterFling = await big5000.page.getByTestId('chat-row').count();
  await reference.context.close();
  await big5000.context.close();
  const big = figures[5000];
  const small = figures[50];
  console.table({
    '5,000 chats': {
      'cold start to first cached row (ms)': big.coldStartMs.toFixed(0),
      runs: big.runs.join(' '),
    },
    '50 chats': {
      'cold start to first cached row (ms)': small.coldStartMs.toFixed(0),
      runs: small.runs.join(' '),
    },
  });
  console.log(
    `ratio 5,000 / 50: ${(big.coldStartMs / small.coldStartMs).toFixed(2)} (goal at most 1.3)`,
  );
  console.log(`rows in the DOM: ${rowsInDom} before the flings, ${rowsInDomAfterFling} after`);
  reportFlings('inbox of 5,000 chats', flung, { rate: RATE, goalRatio: 1.5, goalShare: 0.08 });
} finally {
  await browser.close();
  for (const child of services) child.kill();
}

// What the browser benchmarks share: a build of the app for one service origin, dev-service with a
// scale seed, the seeded account's sign-in, a phone-sized page, CPU throttling and the fling.
/* global document, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/chromium.mjs';

/** The system Chromium the benchmarks drive, software-drawn as on the CI machine. */
export function launchBenchBrowser() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SEED_EMAIL = 'lucia@vesk.test';

/** The app built against one origin: each service answers on its own port. */
export function build(origin, dir) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_VESK_ORIGIN: origin },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** dev-service serving `dir` on `port`, with the scale seed `seedScale` ("chats=…,messages=…") if given. */
export async function startService(port, dir, seedScale) {
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'dev-service', 'server.mjs'),
      '--port',
      String(port),
      '--static',
      dir,
      '--quiet',
      ...(seedScale === undefined ? [] : ['--seed-scale', seedScale]),
    ],
    { stdio: 'ignore' },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('dev-service did not start');
}

/**
 * Clicks `locator` from script, without moving the pointer: a pointer left over a list makes
 * every scrolled frame hit-test for hover, which a person flinging with a finger never costs.
 */
export async function clickWithoutPointer(locator) {
  await locator.waitFor();
  await locator.evaluate((el) => el.click());
}

/** Waits, from a script in the page's own world only, until `selector` is in the document. */
export async function waitForSelectorInPage(page, selector, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate((s) => document.querySelector(s) !== null, selector))) {
    if (Date.now() > until) throw new Error(`${selector} did not appear`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A second page of `page`'s context (so signed in alike) at `url`, driven from here on only by
 * scripts in the page's own world and CDP input; waits until `readySelector` is in the document.
 * Playwright's helper script (which locators and `waitForFunction` load into a page) listens for
 * `touchstart` on the window without `passive`, which makes Chromium scroll every touch on the
 * main thread: a touch fling is measured in a page that never loaded it.
 */
export async function openCleanPage(page, url, readySelector) {
  const clean = await page.context().newPage();
  await clean.goto(url);
  await waitForSelectorInPage(clean, readySelector);
  return clean;
}

/** Signs the seeded account in by e-mail and waits for the inbox's first row; no pointer moves. */
export async function signInSeed(page, origin) {
  await page.goto(`${origin}/`);
  await clickWithoutPointer(page.getByRole('button', { name: 'Continuar con correo electrónico' }));
  await page.getByTestId('auth-email').fill(SEED_EMAIL);
  await clickWithoutPointer(page.getByRole('button', { name: 'Continuar', exact: true }));
  await page.getByTestId('auth-code').waitFor();
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(SEED_EMAIL)}`);
  const { code } = await reply.json();
  await page.getByTestId('auth-code').fill(code);
  await page.getByTestId('auth-code').press('Enter');
  await page.getByTestId('chat-row').first().waitFor({ timeout: 60_000 });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A phone-sized touch context (3x density, Spanish, Madrid time); `initScript` runs first. */
export async function newPhonePage(browser, initScript) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  return { context, page };
}

/** One DevTools session per page: its emulation lasts only while the session stays attached. */
const sessions = new WeakMap();

async function session(page) {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    sessions.set(page, cdp);
  }
  return cdp;
}

/** Slows the page's CPU by `rate` (1 is full speed) until it is set again. */
export async function throttle(page, rate) {
  await (await session(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's main-thread task time so far, in ms (CDP Performance metric TaskDuration). */
async function taskMs(page) {
  const { metrics } = await (await session(page)).send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** A frame "over 16.7 ms": an interval longer than a vsync plus 4 ms of timer jitter. */
export const isLong = (dt) => dt > 16.7 + 4;

/**
 * Flings the scroller `selector` for `ms` with repeated flicks (6,000 px/s, the speed halving
 * about every 300 ms, turning near either end); gives the frame intervals, the main-thread
 * time per frame (ms), and the most DOM nodes and elements matching `countSelector` seen at once.
 * The step keeps its own position and reads the scroller's only when a flick starts, so the
 * benchmark itself forces no layout per frame.
 */
export async function fling(page, ms, selector, countSelector) {
  const before = await taskMs(page);
  const result = await page.evaluate(
    ({ duration, selector, countSelector }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector(selector);
        const intervals = [];
        let maxNodes = 0;
        let maxCounted = 0;
        const start = performance.now();
        let last = start;
        let flickAt = -Infinity;
        let velocity = 6000;
        let direction = 1;
        let position = 0;
        let end = 0;
        const step = (now) => {
          const dt = now - last;
          last = now;
          intervals.push(dt);
          if (countSelector !== null) {
            maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
            maxCounted = Math.max(maxCounted, document.querySelectorAll(countSelector).length);
          }
          velocity *= Math.pow(0.5, dt / 300);
          if (now - flickAt > 1200) {
            flickAt = now;
            velocity = 6000;
            position = scroller.scrollTop;
            end = scroller.scrollHeight - scroller.clientHeight;
            if (position >= end - 2000) direction = -1;
            else if (position < 2000) direction = 1;
          }
          position = Math.min(end, Math.max(0, position + direction * velocity * (dt / 1000)));
          scroller.scrollTop = position;
          if (now - start < duration) requestAnimationFrame(step);
          else resolve({ intervals: intervals.slice(1), maxNodes, maxCounted });
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(step);
        });
      }),
    { duration: ms, selector, countSelector: countSelector ?? null },
  );
  const frames = result.intervals.length;
  const over = result.intervals.filter(isLong).length;
  return {
    ...result,
    frames,
    over,
    share: over / frames,
    mainMsPerFrame: ((await taskMs(page)) - before) / (frames + 1),
  };
}

/**
 * Flings the scroller `selector` with a finger: CDP touch events (a quick swipe of about
 * 5,000 px/s, alternately up and down), then the browser's own fling until the scroll settles,
 * `gestures` times. Counts, from the compositor's frame reports in a trace, the frames it
 * produced and dropped meanwhile and which thread scrolled them, and how far each gesture moved
 * the list while the finger was down and after it lifted.
 *
 * The page must be one that Playwright's helper script never ran in (see `openCleanPage`).
 */
export async function touchFling(page, selector, gestures = 4) {
  const cdp = await session(page);
  const box = await page.evaluate((s) => {
    const { x, y, width, height } = document.querySelector(s).getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
  const x = Math.round(box.x + box.width / 2);
  const top = box.y + box.height * 0.2;
  const bottom = box.y + box.height * 0.8;
  const scrollTop = () => page.evaluate((s) => document.querySelector(s).scrollTop, selector);
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // From the middle of the list, so that neither end stops a fling.
  await page.evaluate(
    (s) =>
      new Promise((resolve) => {
        const scroller = document.querySelector(s);
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
        // Settled for a few frames, so that this script scroll is not the gesture's.
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 200);
      }),
    selector,
  );
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['benchmark', 'cc'] },
    transferMode: 'ReportEvents',
  });
  // How far each gesture moved the list: while the finger was down, and after it lifted (the fling).
  const moved = [];
  for (let g = 0; g < gestures; g++) {
    const before = await scrollTop();
    // Up the screen (towards later rows), then back down.
    const up = g % 2 === 0;
    const from = up ? bottom : top;
    const to = up ? top : bottom;
    const moves = 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: Math.round(from) }],
    });
    for (let m = 1; m <= moves; m++) {
      await pause(12);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(from + ((to - from) * m) / moves) }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The fling runs until the position stops changing.
    const lifted = await scrollTop();
    let previous = lifted;
    for (let i = 0; i < 60; i++) {
      await pause(250);
      const now = await scrollTop();
      if (now === previous) break;
      previous = now;
    }
    moved.push({ dragged: Math.abs(lifted - before), flung: Math.abs(previous - lifted) });
  }
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const figures = { frames: 0, dropped: 0, mainThread: 0, compositorThread: 0, moved };
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b') continue;
    const report = event.args?.frame_reporter ?? event.args?.chrome_frame_reporter;
    if (report === undefined || report.scroll_state === 'SCROLL_NONE') continue;
    if (report.state === 'STATE_NO_UPDATE_DESIRED') continue;
    figures.frames++;
    if (report.state === 'STATE_DROPPED') figures.dropped++;
    if (report.scroll_state === 'SCROLL_MAIN_THREAD') figures.mainThread++;
    if (report.scroll_state === 'SCROLL_COMPOSITOR_THREAD') figures.compositorThread++;
  }
  return figures;
}

/**
 * A page holding a hand-written list (no framework) that keeps only the rows near the view: of
 * `count` rows drawn by `rowHtml(i)`, each `rowHeight(i)` px high, mounting and dropping rows on
 * every scroll event. What this machine's Chromium manages at all for such a list, flung like the
 * app's lists under the same throttling. The list's scroller is `#list`.
 */
export async function openVirtualReference(browser, { count, rowHeight, rowHtml, listStyle = '' }) {
  const { context, page } = await newPhonePage(browser);
  await page.setContent(
    `<body style="margin:0"><div id="list" style="height:100vh;overflow:auto;font:16px sans-serif;${listStyle}"><div id="rows" style="position:relative"></div></div></body>`,
  );
  await page.evaluate(
    ({ count, heightSource, rowSource }) => {
      const rowHtml = new Function('i', `return (${rowSource})(i);`);
      const rowHeight = new Function('i', `return (${heightSource})(i);`);
      const list = document.getElementById('list');
      const rows = document.getElementById('rows');
      const tops = new Float64Array(count + 1);
      for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + rowHeight(i);
      rows.style.height = `${tops[count]}px`;
      const firstBelow = (y) => {
        let lo = 0;
        let hi = count;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (tops[mid + 1] <= y) lo = mid + 1;
          else hi = mid;
        }
        return lo;
      };
      const live = new Map();
      const place = () => {
        const from = firstBelow(Math.max(0, list.scrollTop - 200));
        const to = Math.min(count, firstBelow(list.scrollTop + list.clientHeight + 400) + 1);
        for (const [i, row] of live) {
          if (i >= from && i < to) continue;
          row.remove();
          live.delete(i);
        }
        for (let i = from; i < to; i++) {
          if (live.has(i)) continue;
          const row = document.createElement('div');
          row.style.cssText = `position:absolute;left:0;right:0;top:${tops[i]}px;height:${tops[i + 1] - tops[i]}px;contain:strict`;
          row.innerHTML = rowHtml(i);
          rows.appendChild(row);
          live.set(i, row);
        }
      };
      list.addEventListener('scroll', place, { passive: true });
      place();
    },
    { count, heightSource: rowHeight.toString(), rowSource: rowHtml.toString() },
  );
  return { context, page, selector: '#list' };
}

/**
 * Flings `app` and `reference` (each `{ page, selector }`) alternately, `runs` times each, at 1x
 * (main-thread time per frame) and at `rate` x (share of frames over 16.7 ms), then with a
 * finger at 1x and at `rate` x (frames dropped). `app.countSelector`, if given, is sampled per
 * frame; `app.openTouchPage`, if given, opens the page for the touch flings (`{ page, selector }`).
 */
export async function compareFlings(app, reference, { rate, runs = 3, ms = 5000 }) {
  const sides = { app, reference };
  const out = { app: { at1: [], atRate: [] }, reference: { at1: [], atRate: [] } };
  for (const speed of [1, rate]) {
    for (const side of Object.values(sides)) await throttle(side.page, speed);
    // One warm-up fling each.
    for (const side of Object.values(sides)) await fling(side.page, 1500, side.selector);
    for (let r = 0; r < runs; r++) {
      const order = r % 2 ? ['reference', 'app'] : ['app', 'reference'];
      for (const name of order) {
        const side = sides[name];
        const result = await fling(side.page, ms, side.selector, side.countSelector);
        out[name][speed === 1 ? 'at1' : 'atRate'].push(result);
      }
    }
  }
  // The touch flings, each side in a page that Playwright's helper script never ran in.
  for (const side of Object.values(sides)) await throttle(side.page, 1);
  const touchSides = {
    app: app.openTouchPage === undefined ? app : await app.openTouchPage(),
    reference,
  };
  try {
    for (const speed of [1, rate]) {
      for (const name of ['app', 'reference']) {
        const side = touchSides[name];
        await throttle(side.page, speed);
        out[name][speed === 1 ? 'touch1' : 'touchRate'] = await touchFling(
          side.page,
          side.selector,
        );
      }
    }
  } finally {
    if (touchSides.app !== app) await touchSides.app.page.close();
  }
  for (const side of Object.values(sides)) await throttle(side.page, 1);
  return out;
}

/** Prints what `compareFlings` gave for the list `label`; gives the figures' summary. */
export function reportFlings(label, out, { rate, goalRatio, goalShare }) {
  const pct = (x) => `${(x * 100).toFixed(1)} %`;
  const app1 = median(out.app.at1.map((f) => f.mainMsPerFrame));
  const ref1 = median(out.reference.at1.map((f) => f.mainMsPerFrame));
  console.log(
    `${label}, 1x: main thread ${app1.toFixed(2)} ms per frame against the reference's ` +
      `${ref1.toFixed(2)}: ${(app1 / ref1).toFixed(2)}x (goal at most ${goalRatio}x); runs: app ` +
      out.app.at1.map((f) => f.mainMsPerFrame.toFixed(2)).join(' ') +
      ', reference ' +
      out.reference.at1.map((f) => f.mainMsPerFrame.toFixed(2)).join(' '),
  );
  const pairs = out.app.atRate.map((a, i) => ({ app: a, reference: out.reference.atRate[i] }));
  const counted = pairs.filter((p) => p.reference.share < 0.02);
  const shares = counted.map((p) => p.app.share);
  console.log(
    `${label}, ${rate}x: frames over 16.7 ms, app against the reference in the same run: ` +
      pairs
        .map(
          (p) =>
            `${pct(p.app.share)} / ${pct(p.reference.share)}${p.reference.share < 0.02 ? '' : ' (not counted)'}`,
        )
        .join(', ') +
      `; median of the counted runs ${shares.length ? pct(median(shares)) : 'none'} ` +
      `(goal at most ${pct(goalShare)})`,
  );
  for (const [key, speed] of [
    ['touch1', 1],
    ['touchRate', rate],
  ]) {
    const a = out.app[key];
    const r = out.reference[key];
    const flung = (f) => f.moved.map((m) => Math.round(m.flung)).join(' ');
    console.log(
      `${label}, touch fling at ${speed}x: app dropped ${a.dropped} of ${a.frames} frames ` +
        `(scrolled on the main thread ${a.mainThread}, on the compositor ${a.compositorThread}); ` +
        `reference dropped ${r.dropped} of ${r.frames} (main ${r.mainThread}, compositor ${r.compositorThread}); ` +
        `px flung after the finger lifted, per gesture: app ${flung(a)}, reference ${flung(r)}`,
    );
  }
  return {
    ratio1x: app1 / ref1,
    appMs: app1,
    refMs: ref1,
    shareAtRate: shares.length ? median(shares) : null,
    touch: {
      app1: out.app.touch1,
      ref1: out.reference.touch1,
      appRate: out.app.touchRate,
      refRate: out.reference.touchRate,
    },
  };
}

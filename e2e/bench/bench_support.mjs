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

/** Signs the seeded account in by e-mail and waits for the inbox's first row. */
export async function signInSeed(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  await page.getByTestId('auth-email').fill(SEED_EMAIL);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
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

/** Slows the page's CPU by `rate` (1 is full speed) until it is set again. */
export async function throttle(page, rate) {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Flings the scroller `selector` for `ms` with repeated flicks (6,000 px/s, the speed halving
 * about every 300 ms, turning near either end); gives the frame intervals, and the most DOM
 * nodes and elements matching `countSelector` seen at once.
 */
export async function fling(page, ms, selector, countSelector) {
  return page.evaluate(
    ({ duration, selector, countSelector }) =>
      new Promise((resolve) => {
        const scroller = document.querySelector(selector);
        const intervals = [];
        let maxNodes = 0;
        let maxCounted = 0;
        const start = performance.now();
        let last = start;
        let flickAt = start;
        let velocity = 6000;
        let direction = 1;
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
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2000)
              direction = -1;
            else if (scroller.scrollTop < 2000) direction = 1;
          }
          scroller.scrollTop += direction * velocity * (dt / 1000);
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
}

/**
 * What this machine's Chromium manages at all for a list that keeps only the rows near the view:
 * a hand-written one (no framework) of `count` rows of `rowHeight` px drawn by `rowHtml(i)`,
 * mounting and dropping rows on every scroll event, flung like the app's lists under the same
 * throttling. Gives the frame intervals.
 */
export async function flingVirtualReference(browser, rate, { count, rowHeight, rowHtml }) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.setContent(
      '<div id="list" style="height:100vh;overflow:auto;font:16px sans-serif"><div id="rows" style="position:relative"></div></div>',
    );
    await page.evaluate(
      ({ count, rowHeight, rowSource }) => {
        const rowHtml = new Function('i', `return (${rowSource})(i);`);
        const list = document.getElementById('list');
        const rows = document.getElementById('rows');
        rows.style.height = `${count * rowHeight}px`;
        const live = new Map();
        const place = () => {
          const from = Math.max(0, Math.floor((list.scrollTop - 200) / rowHeight));
          const to = Math.min(
            count,
            Math.ceil((list.scrollTop + list.clientHeight + 400) / rowHeight),
          );
          for (const [i, row] of live) {
            if (i >= from && i < to) continue;
            row.remove();
            live.delete(i);
          }
          for (let i = from; i < to; i++) {
            if (live.has(i)) continue;
            const row = document.createElement('div');
            row.style.cssText = `position:absolute;left:0;right:0;top:${i * rowHeight}px;height:${rowHeight}px;contain:strict`;
            row.innerHTML = rowHtml(i);
            rows.appendChild(row);
            live.set(i, row);
          }
        };
        list.addEventListener('scroll', place, { passive: true });
        place();
      },
      { count, rowHeight, rowSource: rowHtml.toString() },
    );
    await throttle(page, rate);
    const { intervals } = await fling(page, 5000, '#list');
    return intervals;
  } finally {
    await context.close();
  }
}

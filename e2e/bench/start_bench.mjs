// `npm run bench:start`: how long a start takes in Chromium, served by dev-service, at full speed
// and under 4x CPU throttling (CDP Emulation.setCPUThrottlingRate).
//
// - Sign-in field: from navigation start to an interactive sign-in field, against a static page of
//   the same size (the same stylesheet, and a script of the sign-in page's script size that adds
//   one input when it runs).
// - Restore: a reload with a stored session until home shows, against a reload without one until
//   the sign-in page shows.
//
// Figures are medians of several runs, in milliseconds. Builds its own copy of the app into
// test-results/bench-dist (against its own dev-service port), so `dist` and the browser tests are left alone.
/* global window, document, MutationObserver */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, launchBenchBrowser, root, startService } from './bench_support.mjs';

const port = Number(process.env.VESK_BENCH_PORT ?? 8790);
const origin = `http://127.0.0.1:${port}`;
// Under test-results, which the lint, the formatter and git leave alone.
const outDir = path.join(root, 'test-results', 'bench-dist');
const runs = Number(process.env.VESK_BENCH_RUNS ?? 9);
const warmUps = 2;

/** A page as large as the sign-in page whose only work is to add one input. */
function writeStaticPage() {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!script) throw new Error('no entry script in index.html');
  const scriptBytes = fs.statSync(path.join(outDir, script)).size;
  const body =
    "const f=document.createElement('input');f.setAttribute('data-testid','bench-field');" +
    'document.getElementById("root").append(f);\n';
  const padLine = () => `// ${randomBytes(48).toString('base64')}\n`;
  let padding = '';
  while (padding.length + body.length < scriptBytes) padding += padLine();
  fs.writeFileSync(
    path.join(outDir, 'assets', 'bench-static.js'),
    (body + padding).slice(0, Math.max(scriptBytes, body.length)),
  );
  fs.writeFileSync(
    path.join(outDir, 'bench-static.html'),
    html.replace(script, '/assets/bench-static.js'),
  );
}

/** Records, per selector, the page time at which a matching element first appeared. */
function markAppearances() {
  const selectors = [
    '[data-testid="auth-phone"]',
    '[data-testid="bench-field"]',
    '[data-testid="home-screen"]',
  ];
  const seen = {};
  window.__benchSeen = seen;
  const check = () => {
    for (const s of selectors)
      if (!(s in seen) && document.querySelector(s)) seen[s] = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

async function appearedAt(page, selector) {
  await page.locator(selector).waitFor({ state: 'visible', timeout: 30_000 });
  return page.evaluate((s) => window.__benchSeen[s], selector);
}

async function newPage(browser, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  await context.addInitScript(markAppearances);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

async function measure(page, url, selector, { reload = false } = {}) {
  const times = [];
  for (let i = 0; i < warmUps + runs; i++) {
    if (reload) await page.reload({ waitUntil: 'commit' });
    else await page.goto(url, { waitUntil: 'commit' });
    const at = await appearedAt(page, selector);
    await page.waitForLoadState('networkidle').catch(() => {});
    if (i >= warmUps) times.push(at);
  }
  return times;
}

let phoneCounter = 0;
async function signIn(page) {
  phoneCounter += 1;
  const digits = `6${String(Date.now()).slice(-7)}${phoneCounter}`;
  await page.goto(`${origin}/`);
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await page.getByTestId('auth-code').waitFor();
  const reply = await fetch(
    `${origin}/__dev/codes/latest?to=${encodeURIComponent(`+34${digits}`)}`,
  );
  const { code } = await reply.json();
  await page.getByTestId('auth-code').fill(code);
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.waitForLoadState('networkidle').catch(() => {});
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function benchAt(browser, rate) {
  const figures = {};
  {
    const { context, page } = await newPage(browser, rate);
    figures.staticField = median(
      await measure(page, `${origin}/bench-static.html`, '[data-testid="bench-field"]'),
    );
    figures.signInField = median(await measure(page, `${origin}/`, '[data-testid="auth-phone"]'));
    figures.reloadToSignIn = median(
      await measure(page, `${origin}/`, '[data-testid="auth-phone"]', { reload: true }),
    );
    await context.close();
  }
  {
    const { context, page } = await newPage(browser, rate);
    await signIn(page);
    figures.reloadToHome = median(
      await measure(page, `${origin}/`, '[data-testid="home-screen"]', { reload: true }),
    );
    await context.close();
  }
  return figures;
}

build(origin, outDir);
writeStaticPage();
const service = await startService(port, outDir);
const browser = await launchBenchBrowser();
try {
  const rows = [];
  for (const rate of [1, 4]) {
    const f = await benchAt(browser, rate);
    rows.push({
      cpu: rate === 1 ? 'full speed' : `${rate}x slower`,
      'static field ms': f.staticField.toFixed(0),
      'sign-in field ms': f.signInField.toFixed(0),
      'field ratio': (f.signInField / f.staticField).toFixed(2),
      'reload to sign-in ms': f.reloadToSignIn.toFixed(0),
      'reload to home ms': f.reloadToHome.toFixed(0),
      'home ratio': (f.reloadToHome / f.reloadToSignIn).toFixed(2),
    });
  }
  console.log(`medians of ${runs} runs (after ${warmUps} warm-ups)`);
  console.table(rows);
} finally {
  await browser.close();
  service.kill();
}

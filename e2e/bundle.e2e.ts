import { expect, test } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** What the sign-in page may download, gzip-compressed, all files together. */
const SIGN_IN_BUDGET_BYTES = 120 * 1024;

/**
 * The screens that come after sign-in, and the code only a held session needs (the signed-in
 * services, the encrypted cache, push, the outbox recovery, the service families past sign-in):
 * each must be a chunk of its own, loaded later. Before sign-in only the shell, the session and
 * the sign-in screen load.
 */
const LATER_SCREENS = [
  'src/screens/home_screen.tsx',
  'src/screens/guest_game_launch_screen.tsx',
  'src/app_signed_in.ts',
  'src/app_cache_setup.ts',
  'src/services/vesk_push_service.ts',
  'src/state/vesk_outbox_recovery.ts',
  'src/core/vesk_api_inbox.ts',
  'src/core/vesk_api_hub.ts',
];

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function readManifest(): Record<string, ManifestChunk> {
  const file = fileURLToPath(new URL('../dist/.vite/manifest.json', import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestChunk>;
}

/** The files a chunk pulls in with it: its own, its CSS and those of its static imports. */
function filesOf(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return files;
}

/**
 * The manifest key of the chunk a module is in: its own path when it is the chunk's face, or a
 * shared chunk named after it (a module that later screens import too may share their chunk).
 */
function chunkKeyOf(manifest: Record<string, ManifestChunk>, module: string): string | undefined {
  if (manifest[module]) return module;
  const name = module.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
  return Object.keys(manifest).find((key) => key.startsWith('_') && manifest[key].name === name);
}

test('the sign-in page stays within its budget and loads no later screen', async ({ page }) => {
  const manifest = readManifest();
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  expect(entryKey, 'the build has an entry chunk').toBeDefined();
  const entry = manifest[entryKey!];
  // The later screens are split off: the entry imports them lazily, never statically.
  const laterKeys = LATER_SCREENS.map((module) => chunkKeyOf(manifest, module));
  expect(laterKeys.filter((key) => key === undefined)).toEqual([]);
  expect(entry.dynamicImports ?? []).toEqual(expect.arrayContaining(laterKeys));
  expect((entry.imports ?? []).filter((key) => laterKeys.includes(key))).toEqual([]);
  const signInFiles = filesOf(manifest, [entryKey!]);
  const laterFiles = [...filesOf(manifest, laterKeys as string[])].filter(
    (f) => !signInFiles.has(f),
  );
  expect(laterFiles.length).toBeGreaterThanOrEqual(new Set(laterKeys).size);

  const loaded: Array<{ url: string; type: string; bytes: number; gzip: number }> = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    const type = response.request().resourceType();
    // Everything the page fetches to show itself; the service's API is not the bundle.
    if (['fetch', 'xhr', 'websocket', 'eventsource'].includes(type)) return;
    if (response.status() >= 300 && response.status() < 400) return;
    pending.push(
      response.body().then((body) => {
        loaded.push({ url: url.pathname, type, bytes: body.length, gzip: gzipSync(body).length });
      }),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);

  const paths = new Set(loaded.map((entry) => entry.url));
  // The measure covers the real bundle: every file of the entry was downloaded.
  expect([...signInFiles].filter((f) => !paths.has(f))).toEqual([]);
  expect(laterFiles.filter((f) => paths.has(f))).toEqual([]);

  const total = loaded.reduce((sum, entry) => sum + entry.gzip, 0);
  mkdirSync('e2e/artifacts', { recursive: true });
  writeFileSync(
    'e2e/artifacts/sign-in-bundle.json',
    JSON.stringify(
      { totalGzipBytes: total, budgetGzipBytes: SIGN_IN_BUDGET_BYTES, loaded },
      null,
      2,
    ),
  );
  console.log(`sign-in page: ${(total / 1024).toFixed(1)} KB gzip in ${loaded.length} files`);
  expect(total).toBeLessThanOrEqual(SIGN_IN_BUDGET_BYTES);
});

// Shared steps of `npm start` and `npm test`: install what is missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs - 1000;
  if (fresh) return;
  console.log('Installing dependencies (npm ci)...');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Debian's colour emoji font: without it, screenshots of the browser tests draw emoji as boxes. */
export const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';

/** Whether a colour emoji font is installed (fontconfig asked, else Debian's font file looked for). */
export function hasEmojiFont() {
  const listed = spawnSync('fc-list', [':charset=1f600', 'family'], { encoding: 'utf8' });
  if (!listed.error && listed.status === 0) return /emoji/i.test(listed.stdout);
  return fs.existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

/** The Debian packages the browser tests still lack: Chromium and the emoji font it draws with. */
export function missingBrowserPackages({ chromium, emojiFont }) {
  return [...(chromium ? [] : ['chromium']), ...(emojiFont ? [] : [EMOJI_FONT_PACKAGE])];
}

/**
 * Finds Chromium, installing Debian's package, with the emoji font, when running as root. A
 * missing emoji font alone is installed the same way, and only warned about otherwise.
 */
export function ensureChromium() {
  let found = findChromium();
  const missing = missingBrowserPackages({ chromium: Boolean(found), emojiFont: hasEmojiFont() });
  if (missing.length > 0 && process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian's ${missing.join(' and ')} for the browser tests...`);
    mustRun('apt-get', ['update', '-qq']);
    mustRun('apt-get', ['install', '-y', '-qq', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  } else if (found && missing.includes(EMOJI_FONT_PACKAGE)) {
    console.warn(
      `No colour emoji font: screenshots draw emoji as boxes (sudo apt-get install ${EMOJI_FONT_PACKAGE}).`,
    );
  }
  if (!found) {
    console.error(
      'Chromium is needed for the browser tests: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return found;
}

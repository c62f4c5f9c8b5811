/*
 * Checks the table of Lucide glyphs against the two icon packages and against the app's source.
 * The font's code point list is turned round into names by code point, and each table entry must
 * carry one of those names and the very component lucide-react exports under it. The source is
 * then scanned for code points written as literals, so that one without an entry fails here
 * instead of when its icon is drawn.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as lucide from 'lucide-react';
import codepoints from 'lucide-static/font/codepoints.json';
import lucideStaticPackage from 'lucide-static/package.json';
import lucideReactPackage from 'lucide-react/package.json';
import { LUCIDE_GLYPHS } from './lucide_glyphs';

/**
 * A code point can have several names, so they are gathered in a list and an entry may use
 * whichever it likes.
 */
const namesByCodePoint = new Map<number, string[]>();
for (const [name, cp] of Object.entries(codepoints as Record<string, number>)) {
  namesByCodePoint.set(cp, [...(namesByCodePoint.get(cp) ?? []), name]);
}

/**
 * Turns a font name into the export's name: "arrow-left" becomes "ArrowLeft".
 */
const pascal = (name: string) =>
  name
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe('Lucide glyphs by code point', () => {
  it('uses the lucide-static release that matches lucide-react', () => {
    expect(lucideStaticPackage.version).toBe(lucideReactPackage.version);
  });

  it.each(
    Object.entries(LUCIDE_GLYPHS).map(([cp, glyph]) => [
      Number(cp).toString(16),
      Number(cp),
      glyph,
    ]),
  )('U+%s resolves to its named lucide-react component', (_hex, cp, glyph) => {
    const names = namesByCodePoint.get(cp) ?? [];
    expect(names).toContain(glyph.name);
    const exported = (lucide as unknown as Record<string, unknown>)[pascal(glyph.name)];
    expect(exported).toBeDefined();
    expect(glyph.icon).toBe(exported);
  });

  it('has an entry for every code point written in the app source', () => {
    const root = join(__dirname, '..');
    const missing: string[] = [];
    for (const file of sourceFiles(root)) {
      if (file.endsWith('lucide_glyphs.ts')) continue;
      const text = readFileSync(file, 'utf8');
      // Matches only literals of 0xE and three more hex digits, such as 0xE468; a code point
      // written in decimal or computed is not seen.
      for (const match of text.matchAll(/\b0x[Ee][0-9A-Fa-f]{3}\b/g)) {
        const cp = parseInt(match[0], 16);
        if (!(cp in LUCIDE_GLYPHS) || !namesByCodePoint.has(cp)) {
          missing.push(`${relative(root, file)}: ${match[0]}`);
        }
      }
    }
    // Missing entries are collected first, so one failure lists them all with their files.
    expect(missing).toEqual([]);
  });
});

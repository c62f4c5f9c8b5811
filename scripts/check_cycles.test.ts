// The cycle check on planted module trees: each import form that can close a
// cycle is caught, and a tree with shared imports but no cycle passes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkCycles, judge } from './check_cycles.mjs';

/**
 * Roots planted by the running test: `plant` adds to it, the `afterEach` hook empties it.
 */
const made: string[] = [];

/** A throw-away project with the repository's compiler options and the given files. */
function plant(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-cycles-'));
  // Recorded before the copy and the writes, so a plant that fails halfway is still removed.
  made.push(root);
  fs.copyFileSync(
    path.join(import.meta.dirname, '..', 'tsconfig.json'),
    path.join(root, 'tsconfig.json'),
  );
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, which a new root lacks; `recursive` also accepts a folder that an
    // earlier file already made, such as src/core for b.ts after a.ts.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

afterEach(() => {
  // `splice(0)` hands over the roots and empties the list in one step, so the next test starts
  // with none.
  for (const root of made.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('checkCycles', () => {
  it.each([
    ['plain imports', "import { b } from './b';", "import { a } from './a';"],
    ['type-only imports', "import type { B } from './b';", "import type { A } from './a';"],
    ['a re-export', "export * from './b';", "export { a } from './a';"],
    ['a lazy import', "export const load = () => import('./b');", "import { a } from './a';"],
  ])('finds a cycle through %s', (_name, aImports, bImports) => {
    const root = plant({ 'src/core/a.ts': aImports, 'src/core/b.ts': bImports });
    // `members` holds each module once, while `cycle` is a closed walk whose first module is
    // repeated at the end.
    expect(checkCycles(root)).toEqual([
      {
        members: ['src/core/a.ts', 'src/core/b.ts'],
        cycle: ['src/core/a.ts', 'src/core/b.ts', 'src/core/a.ts'],
      },
    ]);
  });

  it('follows imports across folders, depths, index files and dev-service', () => {
    const root = plant({
      'src/state/session.ts': "import { cache } from '../core/cache';",
      'src/core/cache/index.ts': "import { x } from './deep/x';",
      'src/core/cache/deep/x.tsx': "import { session } from '../../../state/session';",
      'dev-service/store.mjs': "import { route } from './routes/route.mjs';",
      'dev-service/routes/route.mjs': "import { store } from '../store.mjs';",
    });
    // Groups come in path order, dev-service before src, and each walk starts at its group's first
    // path: deep/x.tsx sorts before index.ts and session.ts. The '../core/cache' import has to
    // land on that folder's index.ts to close the second walk.
    expect(checkCycles(root).map(({ cycle }) => cycle)).toEqual([
      ['dev-service/routes/route.mjs', 'dev-service/store.mjs', 'dev-service/routes/route.mjs'],
      [
        'src/core/cache/deep/x.tsx',
        'src/state/session.ts',
        'src/core/cache/index.ts',
        'src/core/cache/deep/x.tsx',
      ],
    ]);
  });

  it('names every module of a group and the shortest way round it', () => {
    // Two loops share a.ts: a, b, c, a takes three imports and a, d, a takes two. All four modules
    // form one group, and the shorter loop is the one shown.
    const root = plant({
      'src/a.ts': "import './b';\nimport './d';",
      'src/b.ts': "import './c';",
      'src/c.ts': "import './a';",
      'src/d.ts': "import './a';",
    });
    expect(checkCycles(root)).toEqual([
      {
        members: ['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/d.ts'],
        cycle: ['src/a.ts', 'src/d.ts', 'src/a.ts'],
      },
    ]);
  });

  it('passes shared imports, packages and a module that names itself only in text', () => {
    // Left and right both reach base, which is sharing and no loop. Reading the string in base.ts
    // as an import would close top, left, base, top.
    const root = plant({
      'src/top.ts':
        "import { l } from './left';\nimport { r } from './right';\nimport React from 'react';",
      'src/left.ts': "import { base } from './base';",
      'src/right.ts': "import { base } from './base';",
      'src/base.ts': 'export const text = "import \'./top\'";',
    });
    expect(checkCycles(root)).toEqual([]);
  });
});

describe('judge', () => {
  const group = { members: ['src/a.ts', 'src/b.ts'], cycle: ['src/a.ts', 'src/b.ts', 'src/a.ts'] };

  it('lets a pending group pass and reports one that is gone', () => {
    // The pending entry lists the same two modules in reverse, so order must not matter to the
    // match.
    expect(judge([group], [['src/b.ts', 'src/a.ts']])).toEqual({ fresh: [], stale: [] });
    expect(judge([], [['src/a.ts', 'src/b.ts']])).toEqual({
      fresh: [],
      stale: [['src/a.ts', 'src/b.ts']],
    });
  });

  it('does not let a pending entry hide a group that grew', () => {
    // Only `members` grows; the cycle stays a, b, a, so a match on the cycle alone would miss
    // c.ts. The old entry then fits no group and comes back as stale.
    const grown = { members: ['src/a.ts', 'src/b.ts', 'src/c.ts'], cycle: group.cycle };
    expect(judge([grown], [['src/a.ts', 'src/b.ts']])).toEqual({
      fresh: [grown],
      stale: [['src/a.ts', 'src/b.ts']],
    });
  });
});

// The layering and habit rules of eslint.config.js, run on planted files: each
// plant must be reported by the rule that guards it, and allowed imports must
// pass. The plants are linted as text at their path; nothing is written.
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The import and global rules read only the syntax, so most plants are linted
// without type information: a typed lint of a plant first loads the whole
// project's program (every file tsconfig.json includes), which is seconds of
// work that none of those rules needs.
const untypedPlants = { files: ['**/*.{ts,tsx,mts}'], ...tseslint.configs.disableTypeChecked };

// The type-aware habits are checked on plants typed with the project's own
// compiler options, in a program of the plant and what it imports only.
const { config: tsconfig } = ts.readConfigFile(
  path.join(root, 'tsconfig.json'),
  ts.sys.readFile,
) as {
  config: { compilerOptions: object };
};
const compilerOptions = ts.convertCompilerOptionsFromJson(tsconfig.compilerOptions, root).options;
const compilerHost = ts.createCompilerHost(compilerOptions, true);
// Library and project files parsed once, for every typed plant.
const parsed = new Map<string, ts.SourceFile | undefined>();

function plantProgram(file: string, code: string): ts.Program {
  const plant = path.join(root, file);
  const host: ts.CompilerHost = {
    ...compilerHost,
    fileExists: (name) => name === plant || compilerHost.fileExists(name),
    readFile: (name) => (name === plant ? code : compilerHost.readFile(name)),
    getSourceFile: (name, language) => {
      if (name === plant) return ts.createSourceFile(name, code, language, true);
      if (!parsed.has(name)) parsed.set(name, compilerHost.getSourceFile(name, language));
      return parsed.get(name);
    },
  };
  return ts.createProgram({ rootNames: [plant], options: compilerOptions, host });
}

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root, overrideConfig: untypedPlants });
});

interface Finding {
  rule: string | null;
  message: string;
}

function findings(result: ESLint.LintResult): Finding[] {
  return result.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
}

async function lint(file: string, code: string): Promise<Finding[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return findings(result);
}

async function lintTyped(file: string, code: string): Promise<Finding[]> {
  const typed = new ESLint({
    cwd: root,
    overrideConfig: {
      files: ['**/*.{ts,tsx,mts}'],
      languageOptions: {
        parserOptions: { projectService: false, programs: [plantProgram(file, code)] },
      },
    },
  });
  const [result] = await typed.lintText(code, { filePath: path.join(root, file) });
  return findings(result);
}

// [planted file, its text, the rule that must report it, a part of its message]
const violations: Array<[string, string, string, string]> = [
  // No React or view package in logic, in .ts and .tsx alike.
  [
    'src/core/plant.ts',
    "import { useState } from 'react';\nvoid useState;",
    'vesk-layers/imports',
    '"react"',
  ],
  [
    'src/core/plant.tsx',
    "import { useState } from 'react';\nvoid useState;",
    'vesk-layers/imports',
    '"react"',
  ],
  [
    'src/models/plant.ts',
    "import { createRoot } from 'react-dom/client';\nvoid createRoot;",
    'vesk-layers/imports',
    'react-dom/client',
  ],
  [
    'src/state/plant.ts',
    "import { X } from 'lucide-react';\nvoid X;",
    'vesk-layers/imports',
    'lucide-react',
  ],
  [
    'src/services/plant.ts',
    "import { Virtuoso } from 'react-virtuoso';\nvoid Virtuoso;",
    'vesk-layers/imports',
    'react-virtuoso',
  ],
  [
    'src/base/plant.ts',
    "import icon from '@material-design-icons/svg/filled/home.svg';\nvoid icon;",
    'vesk-layers/imports',
    '@material-design-icons',
  ],
  [
    'src/platform/plant.ts',
    "import { useEffect } from 'react';\nvoid useEffect;",
    'vesk-layers/imports',
    '"react"',
  ],
  // No views and no app files, at any relative depth.
  [
    'src/core/vesk_local_cache/plant.ts',
    "import { x } from '../../ui/toolkit';\nvoid x;",
    'vesk-layers/imports',
    'src/ui',
  ],
  [
    'src/state/plant.ts',
    "import { x } from '../widgets/vesk_avatar';\nvoid x;",
    'vesk-layers/imports',
    'src/widgets',
  ],
  [
    'src/services/plant.ts',
    "export * from '../screens/home_screen';",
    'vesk-layers/imports',
    'src/screens',
  ],
  [
    'src/core/plant.ts',
    "import type { X } from '../app_wiring';\nexport type Y = X;",
    'vesk-layers/imports',
    'the app files',
  ],
  [
    'src/models/plant.ts',
    "export const load = () => import('../main');",
    'vesk-layers/imports',
    'the app files',
  ],
  ['src/base/plant.ts', "import '../vesk_main';", 'vesk-layers/imports', 'the app files'],
  [
    'src/core/plant.ts',
    "import { App } from '../app';\nvoid App;",
    'vesk-layers/imports',
    'the app files',
  ],
  // Each layer only downwards.
  [
    'src/base/plant.ts',
    "import { x } from '../models/vesk_models';\nvoid x;",
    'vesk-layers/imports',
    'src/models',
  ],
  [
    'src/base/plant.ts',
    "import { x } from '../platform/http';\nvoid x;",
    'vesk-layers/imports',
    'src/platform',
  ],
  [
    'src/models/plant.ts',
    "import { VeskLinks } from '../core/vesk_links';\nvoid VeskLinks;",
    'vesk-layers/imports',
    'src/core',
  ],
  [
    'src/models/plant.ts',
    "import { x } from '../platform/http';\nvoid x;",
    'vesk-layers/imports',
    'src/platform',
  ],
  [
    'src/core/plant.ts',
    "import { VeskSession } from '../state/vesk_session';\nvoid VeskSession;",
    'vesk-layers/imports',
    'src/state',
  ],
  [
    'src/core/vesk_local_cache/plant.ts',
    "export type X = import('../../services/bot_music_player').BotMusicPlayer;",
    'vesk-layers/imports',
    'src/services',
  ],
  [
    'src/state/plant.ts',
    "import { x } from '../services/vesk_push_service';\nvoid x;",
    'vesk-layers/imports',
    'src/services',
  ],
  [
    'src/platform/plant.ts',
    "import { x } from '../core/vesk_links';\nvoid x;",
    'vesk-layers/imports',
    'src/core',
  ],
  [
    'src/platform/plant.ts',
    "import { x } from '../models/vesk_models';\nvoid x;",
    'vesk-layers/imports',
    'src/models',
  ],
  // Production code never imports test support, in logic or views.
  [
    'src/core/plant.ts',
    "import { x } from '../base/testing.fakes';\nvoid x;",
    'vesk-layers/imports',
    'test support',
  ],
  [
    'src/widgets/plant.tsx',
    "import { x } from './widgets.fakes';\nvoid x;",
    'vesk-layers/imports',
    'test support',
  ],
  [
    'dev-service/plant.mjs',
    "import { x } from './upload.fakes.mjs';\nvoid x;",
    'vesk-layers/imports',
    'test support',
  ],
  // No browser global in logic, bare or through the global object.
  ['src/core/plant.ts', "export const f = () => fetch('/x');", 'no-restricted-globals', "'fetch'"],
  [
    'src/state/plant.ts',
    "export const f = () => globalThis.fetch('/x');",
    'no-restricted-globals',
    "'fetch'",
  ],
  [
    'src/services/plant.ts',
    'export const db = self.indexedDB;',
    'no-restricted-globals',
    "'indexedDB'",
  ],
  [
    'src/base/plant.ts',
    'export const w = (globalThis as { WebSocket?: unknown }).WebSocket;',
    'no-restricted-globals',
    "'globalThis'",
  ],
  [
    'src/models/plant.ts',
    "export const item = window.localStorage.getItem('k');",
    'no-restricted-globals',
    "'window'",
  ],
  [
    'src/core/plant.tsx',
    'export const title = () => document.title;',
    'no-restricted-globals',
    "'document'",
  ],
  [
    'src/state/plant.ts',
    'export const bytes = crypto.getRandomValues(new Uint8Array(4));',
    'no-restricted-globals',
    "'crypto'",
  ],
  [
    'src/services/plant.ts',
    'export const online = navigator.onLine;',
    'no-restricted-globals',
    "'navigator'",
  ],
  [
    'src/core/plant.ts',
    "export const g = globalThis['location'];",
    'no-restricted-globals',
    "'globalThis'",
  ],
  // Browser tests wait for states.
  [
    'e2e/plant.e2e.ts',
    "import { test } from '@playwright/test';\ntest('x', async ({ page }) => {\n  await page.waitForTimeout(400);\n});",
    'no-restricted-properties',
    'Wait for a state',
  ],
  ['src/config.ts', 'export const here = location.href;', 'no-restricted-globals', "'location'"],
  [
    'src/config.ts',
    "import { x } from './core/vesk_links';\nvoid x;",
    'vesk-layers/imports',
    'src/core',
  ],
];

// Type-aware habits, everywhere: these plants are typed.
const typedViolations: Array<[string, string, string, string]> = [
  [
    'src/ui/plant.ts',
    'async function f() {}\nexport function g() {\n  f();\n}',
    '@typescript-eslint/no-floating-promises',
    'Promises must be awaited',
  ],
  [
    'src/core/plant.ts',
    'export function g(list: number[]) {\n  list.forEach(async () => {});\n  if (Promise.resolve()) return;\n}',
    '@typescript-eslint/no-misused-promises',
    'Expected non-Promise value',
  ],
];

describe('planted violations', () => {
  it.each(violations)('%s: %s', async (file, code, rule, part) => {
    const found = await lint(file, code);
    expect(found).toContainEqual({ rule, message: expect.stringContaining(part) as string });
  });

  // The first typed plant parses the compiler's libraries and the host's types
  // (lib.dom alone is large): heavy but bounded, so it may take longer on a busy
  // machine than the default allows.
  it.each(typedViolations)(
    '%s: %s',
    async (file, code, rule, part) => {
      const found = await lintTyped(file, code);
      expect(found).toContainEqual({ rule, message: expect.stringContaining(part) as string });
    },
    60_000,
  );
});

// [file, text]: what the layers allow, so the rules do not over-reach.
const allowed: Array<[string, string]> = [
  ['src/models/plant.ts', "import { isJsonMap } from '../base/json';\nvoid isJsonMap;"],
  [
    'src/core/plant.ts',
    "import { VESK_SERVICE_ORIGIN } from '../config';\nimport { isJsonMap } from '../base/json';\nimport { x } from '../models/vesk_models';\nimport { y } from '../platform/http';\nvoid [VESK_SERVICE_ORIGIN, isJsonMap, x, y];",
  ],
  [
    'src/core/vesk_local_cache/plant.ts',
    "import { x } from '../vesk_links';\nimport { y } from '../../base/errors';\nvoid [x, y];",
  ],
  [
    'src/services/plant.ts',
    "import { x } from '../state/vesk_session';\nimport { y } from '../core/vesk_links';\nvoid [x, y];",
  ],
  [
    'src/platform/plant.ts',
    "import { x } from '../base/errors';\nexport const f = () => globalThis.fetch('/x');\nvoid x;",
  ],
  [
    'src/core/plant.ts',
    'export const later = (f: () => void) => setTimeout(f, 10);\nexport const u = new URL("https://vesk.test");',
  ],
  [
    'src/core/plant.test.ts',
    "import { x } from '../base/testing.fakes';\nexport const c = globalThis.crypto;\nvoid x;",
  ],
  [
    'src/widgets/plant.test.tsx',
    "import { x } from './widgets.fakes';\nimport { useState } from 'react';\nvoid [x, useState];",
  ],
  [
    'src/widgets/plant.tsx',
    "import { useState } from 'react';\nimport { x } from '../state/vesk_session';\nexport const d = () => document.title;\nvoid [x, useState];",
  ],
  ['src/state/plant.fakes.ts', "import { x } from '../base/testing.fakes';\nvoid x;"],
  ['dev-service/plant.test.mjs', "import { x } from './upload.fakes.mjs';\nvoid x;"],
];

describe('allowed imports and globals', () => {
  it.each(allowed)('%s', async (file, code) => {
    const found = await lint(file, code);
    const ours = found.filter((f) =>
      ['vesk-layers/imports', 'no-restricted-globals'].includes(f.rule ?? ''),
    );
    expect(ours).toEqual([]);
  });
});

describe('pending exceptions', () => {
  it('reports an exception that no import uses any more', async () => {
    const pendingLint = new ESLint({
      cwd: root,
      overrideConfig: [
        untypedPlants,
        {
          files: ['src/models/**/*.ts'],
          rules: { 'vesk-layers/imports': ['error', { pending: ['../core/vesk_links'] }] },
        },
      ],
    });
    const lintModel = async (code: string) => {
      const [result] = await pendingLint.lintText(code, {
        filePath: path.join(root, 'src/models/plant.ts'),
      });
      return result.messages.filter((m) => m.ruleId === 'vesk-layers/imports');
    };
    expect(await lintModel("import { x } from '../core/vesk_links';\nvoid x;")).toEqual([]);
    const stale = await lintModel("import { x } from '../base/json';\nvoid x;");
    expect(stale.map((m) => m.message)).toEqual([
      'The pending exception for "../core/vesk_links" is no longer needed: remove it.',
    ]);
  });
});

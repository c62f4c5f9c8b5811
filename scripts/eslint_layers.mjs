// The app's layering as one ESLint rule: every import is resolved to the
// folder it lands in, at whatever relative depth it is written, and checked
// against what the importing folder may use. docs/architecture.md explains the
// table below; keep the two in step.
import path from 'node:path';

/** The folders under src/ that hold logic: plain TypeScript that runs in Node. */
export const LOGIC_LAYERS = ['base', 'models', 'core', 'state', 'services'];

/** What each layer may import from the app (its own folder is always allowed). */
export const ALLOWED = {
  base: [],
  models: ['base'],
  core: ['base', 'models', 'platform'],
  state: ['base', 'models', 'core', 'platform'],
  services: ['base', 'models', 'core', 'state', 'platform'],
  platform: ['base'],
};

/** Packages that draw: logic and platform code never import them. */
const VIEW_PACKAGES = [
  /^react(\/.*)?$/,
  /^react-dom(\/.*)?$/,
  /^react-/,
  /^lucide-/,
  /^@material-design-icons\//,
  /^@testing-library\//,
];

const FAKES = /\.fakes(\.[cm]?[jt]sx?)?$/;
const TEST_SUPPORT = /\.(test|fakes|bench)\.[cm]?[jt]sx?$/;
const SRC_FILE = /\.[cm]?[jt]sx?$/;

/**
 * The layer a path inside src/ belongs to: its first folder, or for files
 * directly in src/, "app" (the entry points and the root view) except the
 * build-constant leaf `config.ts`, which sits with base.
 */
export function layerOf(relativeToSrc) {
  const parts = relativeToSrc.split('/');
  if (parts.length === 1) return parts[0].replace(SRC_FILE, '') === 'config' ? 'base' : 'app';
  return parts[0];
}

function srcRelative(root, absolute) {
  const rel = path.relative(path.join(root, 'src'), absolute).split(path.sep).join('/');
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel;
}

function describe(layer) {
  if (layer === 'app') return 'the app files (src/app*, main.tsx, vesk_main.ts)';
  return `src/${layer}`;
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the layers it may import.' },
    schema: [
      {
        type: 'object',
        properties: { pending: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      pendingUnused: 'The pending exception for "{{source}}" is no longer needed: remove it.',
      view: '{{layer}} is logic and imports no React or view package ("{{source}}").',
      layer: '{{layer}} may not import from {{target}} ("{{source}}"); see docs/architecture.md.',
      fakes: 'Production code never imports test support ("{{source}}").',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const fromRel = srcRelative(root, file);
    const repoRel = path.relative(root, file).split(path.sep).join('/');
    // The app's layers apply in src/; the ban on test support in production
    // code applies to the dev-service's own modules too.
    if (fromRel === null && !repoRel.startsWith('dev-service/')) return {};
    const fromLayer = fromRel === null ? null : layerOf(fromRel);
    const allowed = fromLayer === null ? undefined : ALLOWED[fromLayer];
    const testSupport = TEST_SUPPORT.test(repoRel);
    // Imports named here are known breaks still being mended: they pass, and
    // an entry that no import uses any more is reported so it gets removed.
    const pending = new Set(context.options[0]?.pending ?? []);
    const pendingUsed = new Set();

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (!testSupport && FAKES.test(source)) {
        context.report({ node, messageId: 'fakes', data: { source } });
      }
      if (!allowed) return;
      const data = { layer: describe(fromLayer), source };
      if (!source.startsWith('.') && !source.startsWith('/')) {
        if (VIEW_PACKAGES.some((pattern) => pattern.test(source))) {
          context.report({ node, messageId: 'view', data });
        }
        return;
      }
      const target = srcRelative(root, path.resolve(path.dirname(file), source));
      if (target === null) return;
      const toLayer = layerOf(target);
      if (toLayer === fromLayer || allowed.includes(toLayer)) return;
      if (pending.has(source)) {
        pendingUsed.add(source);
        return;
      }
      context.report({ node, messageId: 'layer', data: { ...data, target: describe(toLayer) } });
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      'Program:exit'(node) {
        for (const source of pending) {
          if (!pendingUsed.has(source)) {
            context.report({ node, messageId: 'pendingUnused', data: { source } });
          }
        }
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      TSExternalModuleReference(node) {
        if (node.expression.type === 'Literal') check(node.expression, node.expression.value);
      },
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          if (first?.type === 'Literal') check(first, first.value);
        }
      },
    };
  },
};

export default { meta: { name: 'vesk-layers' }, rules: { imports: layersRule } };

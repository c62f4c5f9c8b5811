// Fails when a module in src/ or dev-service/ imports itself through a chain
// of other modules. Imports are read and resolved with the TypeScript compiler
// (the project's own module options), so relative depth, index files and
// type-only imports all count; packages are outside the graph.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

// Known cycles still being broken up, each as the set of files in its group.
// A listed group passes; an entry that matches no group any more fails, so it
// is removed once its cycle is gone.
export const PENDING = [];

const CODE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git']);

function listCode(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP_DIRS.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listCode(full, out);
    else if (CODE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function compilerOptions(root) {
  const configPath = path.join(root, 'tsconfig.json');
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

/** The module graph of the given folders: file -> files it imports (inside the folders). */
export function moduleGraph(root, folders) {
  const options = compilerOptions(root);
  const files = folders.flatMap((folder) => listCode(path.join(root, folder)));
  const inGraph = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target && inGraph.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * Every strongly connected group of modules: its members, and one shortest
 * cycle through them as a path that returns to its start.
 */
export function findCycles(graph) {
  // Tarjan's strongly connected components, iterative so deep chains do not overflow.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1] = i + 1;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfLoop = (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  }
  return groups.map((group) => ({
    members: [...group].sort(),
    cycle: shortestCycle(graph, new Set(group)),
  }));
}

/** A shortest path from the group's first member (by name) back to itself, inside the group. */
function shortestCycle(graph, group) {
  const start = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const chain = [node];
        while (chain[0] !== start) chain.unshift(cameFrom.get(chain[0]));
        return [...chain, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

export function checkCycles(root, folders = ['src', 'dev-service']) {
  const relative = (file) => path.relative(root, file).split(path.sep).join('/');
  return findCycles(moduleGraph(root, folders))
    .map(({ members, cycle }) => ({ members: members.map(relative), cycle: cycle.map(relative) }))
    .sort((x, y) => x.members[0].localeCompare(y.members[0]));
}

const sameGroup = ({ members }, entry) =>
  members.length === entry.length && entry.every((file) => members.includes(file));

/** The groups not listed as pending, and the pending entries no group matches. */
export function judge(cycles, pending = PENDING) {
  return {
    fresh: cycles.filter((cycle) => !pending.some((entry) => sameGroup(cycle, entry))),
    stale: pending.filter((entry) => !cycles.some((cycle) => sameGroup(cycle, entry))),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const cycles = checkCycles(root);
  const { fresh, stale } = judge(cycles);
  const known = cycles.length - fresh.length;
  for (const { members, cycle } of fresh) {
    const more =
      members.length > cycle.length - 1 ? ` (${members.length} modules in the group)` : '';
    console.error(`Import cycle${more}:\n  ${cycle.join('\n    -> ')}`);
  }
  for (const entry of stale) {
    console.error(`No cycle left among ${entry.join(', ')}: remove it from PENDING.`);
  }
  if (fresh.length > 0 || stale.length > 0) process.exit(1);
  console.log(`No import cycles in src/ and dev-service/${known ? ` (${known} pending)` : ''}.`);
}

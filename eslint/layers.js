// Holds the client's layers: imports point downward only (platform → shell → kits → screens),
// a screen never imports another screen or its parts (only its own parts, in a folder of its
// name, and its folder's config module), files of one
// layer build on each other without cycles, and the client, the stand-in server and the build's plugins share
// nothing but the pure code in common/. A test may import what its subject may, plus test support.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SHELL_ENTRIES = new Set(['src/app', 'src/main', 'src/globalUtils']);

/** The layer a file (path relative to the repository, no extension) belongs to. */
function layerOf(path) {
  if (path.startsWith('server/')) return 'server';
  if (path.startsWith('common/')) return 'common';
  if (path.startsWith('build/')) return 'build';
  if (path.startsWith('src/platform/')) return 'platform';
  if (SHELL_ENTRIES.has(path)) return 'entry';
  if (path.startsWith('src/shell/')) return 'shell';
  if (path.startsWith('src/kits/')) return 'kits';
  if (path.startsWith('src/screens/')) return 'screens';
  if (path.startsWith('src/')) return 'src';
  if (path.startsWith('styles/')) return 'styles';
  if (path.startsWith('tests/support/')) return 'support';
  if (path.startsWith('tests/e2e/')) return 'e2e';
  return 'outside';
}

const ALLOWED = {
  // The start-up modules sit on top of the shell; nothing below may reach back up to them.
  entry: ['entry', 'shell', 'platform', 'common'],
  platform: ['platform', 'common'],
  shell: ['shell', 'platform', 'common'],
  kits: ['kits', 'shell', 'platform', 'common', 'styles'],
  // A screen brings its area's style sheet along, so the start-up carries only the shared two.
  screens: ['screens', 'kits', 'shell', 'platform', 'common', 'styles'],
  server: ['server', 'common'],
  // The build reads the client's files from disk, never imports them.
  build: ['build', 'common'],
  common: ['common'],
  // Test support starts the app and the stand-in server, so it may reach both sides.
  support: ['support', 'entry', 'shell', 'platform', 'kits', 'screens', 'src', 'server', 'common'],
  // Browser tests drive the built app over the wire; they start the stand-in server, never the client's code.
  e2e: ['e2e', 'support', 'server', 'common'],
};

/** What a test may import beside what its subject may. */
const TEST_SUPPORT = ['support'];

function normalise(file) {
  return relative(ROOT, file).split(sep).join('/').replace(/\.(ts|js)$/, '');
}

const IMPORT = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;
const sameLayerImports = new Map();

/** Layers whose files may import each other, never in a cycle. */
const ACYCLIC = new Set(['platform', 'shell', 'kits']);

/** The files of its own layer that a file on disk imports (paths relative to the repository, no extension). */
function sameLayerImportedBy(path) {
  const file = resolve(ROOT, `${path}.ts`);
  if (!existsSync(file)) return [];
  const stamp = statSync(file).mtimeMs;
  const cached = sameLayerImports.get(path);
  if (cached?.stamp === stamp) return cached.targets;
  const layer = layerOf(path);
  const targets = [];
  // Comments go first, so an import written in one is not taken for a real one.
  const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
  for (const match of code.matchAll(IMPORT)) {
    const source = match[1] ?? match[2] ?? match[3];
    if (!source?.startsWith('.')) continue;
    const target = normalise(resolve(dirname(file), source));
    if (layerOf(target) === layer) targets.push(target);
  }
  sameLayerImports.set(path, { stamp, targets });
  return targets;
}

/**
 * The way back from `to` to `from` along imports within one layer (`to` first, `from` last), or
 * null when `from` importing `to` closes no cycle.
 */
export function kitCycle(from, to, importsOf = sameLayerImportedBy) {
  const seen = new Set();
  function walk(path, trail) {
    if (path === from) return trail;
    if (seen.has(path)) return null;
    seen.add(path);
    for (const next of importsOf(path)) {
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return null;
  }
  return walk(to, [to]);
}

/** The screen a file of src/screens/ belongs to: itself, or the screen whose parts' folder holds it. */
function screenOwning(path) {
  const parts = path.slice('src/screens/'.length).split('/');
  return parts.length > 2 ? `src/screens/${parts.slice(0, 2).join('/')}` : path;
}

export const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}} ("{{source}}"): imports point down the layers only.',
      screen: 'A screen may not import another screen or its parts ("{{source}}"); shared code belongs in a kit.',
      cycle: 'Files of one layer may not import each other in a cycle ("{{source}}"): {{trail}}.',
    },
  },
  create(context) {
    const file = normalise(context.filename);
    const from = layerOf(file);
    const isTest = /\.test$/.test(file);
    const allowed = ALLOWED[from] && (isTest ? [...ALLOWED[from], ...TEST_SUPPORT] : ALLOWED[from]);
    function check(node, source, lazy = false) {
      if (typeof source !== 'string' || !source.startsWith('.') || !allowed) return;
      const target = normalise(resolve(dirname(context.filename), source));
      const to = layerOf(target);
      // The entry registers the session's end tasks, whose owners it fetches only when a session ends.
      const lazyFromEntry = lazy && from === 'entry' && to === 'kits';
      if (!allowed.includes(to) && !lazyFromEntry) {
        context.report({ node, messageId: 'upward', data: { from: isTest ? `a test of ${from}` : from, to, source } });
        return;
      }
      if (from === 'screens' && to === 'screens') {
        const owner = screenOwning(file.replace(/\.test$/, ''));
        const ownConfig = dirname(target) === dirname(owner) && target.endsWith('/config');
        const ownPart = dirname(target) === owner;
        // A screen's test imports its own screen (a part's test, its part).
        const ownSubject = isTest && target === file.replace(/\.test$/, '');
        if (!ownConfig && !ownPart && !ownSubject) context.report({ node, messageId: 'screen', data: { source } });
      }
      if (from === to && ACYCLIC.has(from) && !isTest) {
        const trail = kitCycle(file, target);
        if (trail) context.report({ node, messageId: 'cycle', data: { source, trail: [file, ...trail].join(' → ') } });
      }
    }
    return {
      ImportDeclaration(node) { check(node, node.source.value); },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value); },
      ExportAllDeclaration(node) { check(node, node.source.value); },
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value, true); },
    };
  },
};

// Holds the client's layers: imports point downward only (platform → shell → kits → screens),
// a screen never imports another screen (only its own folder's config module), and the
// client, the stand-in server and the build's plugins share nothing but the pure code in common/.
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
};

function normalise(file) {
  return relative(ROOT, file).split(sep).join('/').replace(/\.(ts|js)$/, '');
}

export const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}} ("{{source}}"): imports point down the layers only.',
      screen: 'A screen may not import another screen ("{{source}}"); shared code belongs in a kit.',
    },
  },
  create(context) {
    const file = normalise(context.filename);
    const from = layerOf(file);
    const isTest = /\.test$/.test(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = normalise(resolve(dirname(context.filename), source));
      const to = layerOf(target);
      const allowed = ALLOWED[from];
      if (isTest || !allowed) return;
      if (!allowed.includes(to)) {
        context.report({ node, messageId: 'upward', data: { from, to, source } });
        return;
      }
      if (from === 'screens' && to === 'screens') {
        const ownConfig = dirname(target) === dirname(file) && target.endsWith('/config');
        if (!ownConfig) context.report({ node, messageId: 'screen', data: { source } });
      }
    }
    return {
      ImportDeclaration(node) { check(node, node.source.value); },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value); },
      ExportAllDeclaration(node) { check(node, node.source.value); },
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value); },
    };
  },
};

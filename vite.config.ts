import { transformWithEsbuild, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { API_AUTO_ATTR, pagePolicy } from './common/pagePolicy';

const DEFAULT_API_URL = 'http://localhost:8787';

/** Scheme and host only: anything else would widen the page's connect-src. */
export function apiOrigin(raw: string | undefined): string {
  const value = (raw ?? '').trim() || DEFAULT_API_URL;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_API_URL must be http or https: ${value}`);
  }
  return url.origin;
}

/**
 * Writes the page policy and the platform server's address into the page host. A build made
 * without VITE_API_URL is marked, so that the stand-in server serving it can name itself.
 */
function hostPolicy(api: string, chosen: boolean): Plugin {
  let isDev = false;
  return {
    name: 'pelmar-host-policy',
    configResolved(config) {
      isDev = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html
          .replace('__PAGE_POLICY__', pagePolicy({ api, dev: isDev }))
          .replace('content="__API_URL__" data-api-mode="__API_MODE__"', `content="${api}"${chosen ? '' : ` ${API_AUTO_ATTR}`}`);
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** Kits that always travel together, and the file they share. */
const KIT_GROUPS: Record<string, string> = {
  classroomChrome: 'classroom', classroomData: 'classroom', cardList: 'classroom', classContent: 'classroom',
  actions: 'forms', counter: 'forms',
};

/**
 * How the build groups code into files. A screen's page and module travel as one file, so a
 * screen costs one request; each kit is a file that its screens share; the shell, entry
 * included, is one file. Few files at start-up matter: a browser opens at most six
 * connections to a host over HTTP/1.1, and a seventh file waits a whole round trip.
 * (Grouping only what is named would let a screen's file swallow the shell code it uses.)
 */
export function chunkOf(id: string, graph?: ModuleGraph): string | undefined {
  const path = id.replace(/\\/g, '/');
  const screen = /\/(?:views|src\/screens)\/(.+?)\.(?:html\?raw|ts)$/.exec(path)?.[1];
  // The classroom's config modules travel with the classroom kits every classroom screen loads.
  if (screen && /^classroom(_maestros)?\/config$/.test(screen)) return 'kit-classroom';
  if (screen) return screen.replace(/\//g, '-');
  // An area's style sheet is its own file, shared by the area's screens, never inside one of them.
  const sheet = /\/styles\/(.+?)\.css(?:\?inline)?$/.exec(path)?.[1];
  if (sheet && sheet !== 'base' && sheet !== 'screens') return `style-${sheet}`;
  const kit = /\/src\/kits\/(.+?)\.ts$/.exec(path)?.[1];
  // Kits that always travel together share a file: fewer files, and a shorter map in the shell.
  if (kit) return `kit-${KIT_GROUPS[kit] ?? kit}`;
  // Shell parts fetched only when needed (the terms prompt) stay out of the start-up file.
  const info = graph?.getModuleInfo(id);
  const lazy = info && info.importers.length === 0 && info.dynamicImporters.length > 0;
  if (lazy && /\/src\//.test(path)) return /([^/]+)\.ts$/.exec(path)?.[1];
  // Code that one screen or one lazily fetched part alone imports (the reader's frame) travels with it.
  const importers = info?.importers ?? [];
  const only = importers.length === 1 && importers[0] ? chunkOf(importers[0], graph) : undefined;
  if (only && only !== 'app' && !only.startsWith('kit-')) return only;
  if (/\/(src|common)\//.test(path)) return 'app';
  return undefined;
}

/**
 * Each screen module also offers its page (`page`), so that one import, and one file in the
 * build, brings both: the loader needs no second map of pages beside its map of modules.
 */
function pageInModule(): Plugin {
  return {
    name: 'pelmar-page-in-module',
    enforce: 'pre',
    transform(code, id) {
      const screen = /\/src\/screens\/(.+)\.ts$/.exec(id.replace(/\\/g, '/'))?.[1];
      if (!screen || screen.endsWith('.test') || /(^|\/)config$/.test(screen)) return undefined;
      if (!existsSync(resolve('views', `${screen}.html`))) return undefined;
      return { code: `${code}\nexport { default as page } from ${JSON.stringify(`/views/${screen}.html?raw`)};\n`, map: null };
    },
  };
}

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Screens bring their area's looks as text in their code, so no lazily loaded file needs a
 * style sheet fetched beside it and the bundler's preload helper has nothing to do: it becomes
 * a plain call. The build fails if a dynamic import ever names files to load beside it again.
 */
function plainDynamicImports(): Plugin {
  return {
    name: 'pelmar-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === PRELOAD_HELPER ? id : undefined;
    },
    load(id) {
      if (id !== PRELOAD_HELPER) return undefined;
      return { code: 'export const __vitePreload = (load) => load();', moduleSideEffects: false };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.code.includes('__vite__mapDeps')) {
            throw new Error(`${item.fileName}: a lazily loaded file needs others loaded beside it (a style sheet import?); import area styles as ?inline text`);
          }
        }
      },
    },
  };
}

/** The pictures keep their names (the pages name them), so they ship as they are. */
function shipPictures(): Plugin {
  return {
    name: 'pelmar-pictures',
    apply: 'build',
    generateBundle() {
      if (!existsSync('assets')) return;
      for (const name of readdirSync('assets')) {
        if (!name.endsWith('.png')) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: readFileSync(join('assets', name)) });
      }
    },
  };
}

/**
 * The first screens' files are asked for beside the entry, not after it: home, and sign-in,
 * where home sends anyone without a session. A first visit is always signed out; a returning
 * student has them from the service worker's copy, so the preload costs no network there.
 */
function preloadFirstScreens(screens: string[]): Plugin {
  return {
    name: 'pelmar-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const files = new Set<string>();
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('.ts') && chunkOf(id) === screen));
          if (!chunk) throw new Error(`no chunk for the first screen ${screen}`);
          for (const file of [chunk.fileName, ...chunk.imports]) files.add(file);
        }
        return [...files].filter((f) => !html.includes(`"./${f}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * Writes sw.js beside the page host: the worker source with the list of every file of this
 * build and a version that changes whenever any of them does, so a new build is a new worker.
 */
function serviceWorker(source = 'src/platform/sw.ts'): Plugin {
  return {
    name: 'pelmar-service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.startsWith('.vite/') && !f.endsWith('.map')).sort();
      const hash = createHash('sha256');
      for (const file of files) {
        const item = bundle[file];
        hash.update(file).update(item?.type === 'chunk' ? item.code : item?.source ?? '');
      }
      const code = (await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
        loader: 'ts',
        target: 'es2020',
        minify: true,
        define: { __PRECACHE__: JSON.stringify(files), __BUILD__: JSON.stringify(hash.digest('hex').slice(0, 16)) },
      })).code;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}

/**
 * The shared style sheet travels inside the page host: the splash paints as soon as the page
 * host arrives, a round trip before any other file could, and the page host is asked for at
 * every start anyway (the offline worker keeps it like the rest). The page policy allows inline
 * styles, never inline scripts.
 */
function styleInPageHost(): Plugin {
  return {
    name: 'pelmar-style-in-page-host',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const links = [...html.matchAll(/\s*<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g)];
        let css = '';
        for (const [tag, file] of links) {
          const asset = file ? bundle[file] : undefined;
          if (!file || asset?.type !== 'asset') throw new Error(`page host names a style sheet the build lacks: ${file}`);
          css += String(asset.source);
          html = html.replace(tag, '');
          // Rollup's way to leave a file out of the build: the bundle is a record by file name.
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
          delete bundle[file];
        }
        // A function, so no `$` in the sheet is read as a replacement pattern.
        return css ? html.replace('</head>', () => `<style>${css.trim()}</style>\n  </head>`) : html;
      },
    },
  };
}

const api = apiOrigin(process.env.VITE_API_URL);
const apiChosen = (process.env.VITE_API_URL ?? '').trim() !== '';

export default defineConfig(({ command }) => ({
  base: './',
  define: {
    __API_URL__: JSON.stringify(api),
    // Hidden entries (classroom, feedback, teacher sign-in) show only on the dev server, when asked.
    __ALL_ENTRIES__: JSON.stringify(command === 'serve' && process.env.VITE_ALL_ENTRIES === '1'),
  },
  plugins: [hostPolicy(api, apiChosen), pageInModule(), plainDynamicImports(), shipPictures(), preloadFirstScreens(['home', 'login']), styleInPageHost(), serviceWorker()],
  build: {
    target: 'es2020',
    // A screen's shared code is asked for together with the screen, not after it.
    modulePreload: false,
    assetsDir: 'static',
    manifest: true,
    // Only the logo's drawing goes inline (into the style sheet): it shows with the first paint
    // and with each screen, never a download later. Every other file keeps its own address.
    assetsInlineLimit: (file) => /assets[\\/]src[\\/]logo\.svg$/.test(file),
    rollupOptions: {
      // Short names keep the shell's map of screen files small; the hash still names each version.
      output: { manualChunks: chunkOf, chunkFileNames: 'static/c-[hash].js' },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://app.test/', settings: { navigation: { disableChildPageNavigation: true, disableChildFrameNavigation: true, disableMainFrameNavigation: true }, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } } },
          include: ['src/**/*.test.ts'],
          // A busy CI machine can stretch a screen's async start past a wait: one more try there.
          retry: process.env.CI ? 1 : 0,
          // Dates are shown in the device's zone; the tests pin the students' own.
          env: { TZ: 'America/Mexico_City' },
          setupFiles: ['tests/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/lint/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
}));

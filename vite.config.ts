import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pagePolicy } from './common/pagePolicy';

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

/** Writes the page host's policy, from its one source, with the API origin. */
function hostPolicy(api: string): Plugin {
  let isDev = false;
  return {
    name: 'pelmar-host-policy',
    configResolved(config) {
      isDev = config.command === 'serve';
    },
    transformIndexHtml(html) {
      return html.replaceAll('__PAGE_POLICY__', pagePolicy({ api, dev: isDev }));
    },
  };
}

/** The screens' pages and the pictures are fetched by name at run time, so they ship as they are. */
function copyPagesAndPictures(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelmar-copy-pages',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of ['views', 'assets']) {
        if (existsSync(dir)) cpSync(dir, resolve(outDir, dir), { recursive: true, filter: (src) => !/(^|[\\/])assets[\\/]src([\\/]|$)/.test(src) });
      }
    },
  };
}

const api = apiOrigin(process.env.VITE_API_URL);

export default defineConfig(({ command }) => ({
  base: './',
  define: {
    __API_URL__: JSON.stringify(api),
    // Hidden entries (classroom, feedback, teacher sign-in) show only on the dev server, when asked.
    __ALL_ENTRIES__: JSON.stringify(command === 'serve' && process.env.VITE_ALL_ENTRIES === '1'),
  },
  plugins: [hostPolicy(api), copyPagesAndPictures()],
  build: {
    target: 'es2020',
    modulePreload: false,
    assetsDir: 'static',
    manifest: true,
    assetsInlineLimit: 0,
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
          setupFiles: ['tests/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/lint/**/*.test.ts'],
        },
      },
    ],
  },
}));

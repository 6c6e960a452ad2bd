import type { Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The screen module's code with its page offered beside it, or undefined for any other module. */
export function withPage(code: string, id: string, hasPage: (screen: string) => boolean): string | undefined {
  const screen = /\/src\/screens\/(.+)\.ts$/.exec(id.replace(/\\/g, '/'))?.[1];
  if (!screen || screen.endsWith('.test') || /(^|\/)config$/.test(screen)) return undefined;
  if (!hasPage(screen)) return undefined;
  return `${code}\nexport { default as page } from ${JSON.stringify(`/views/${screen}.html?raw`)};\n`;
}

/**
 * A page without the indentation of its lines. Whitespace after a line break collapses to the
 * break when shown, and no page keeps preformatted text, so the screen looks the same and its
 * file is smaller.
 */
export function compactPage(html: string): string {
  return html.replace(/\n[ \t]+/g, '\n');
}

/**
 * Each screen module also offers its page (`page`), so that one import, and one file in the
 * build, brings both: the loader needs no second map of pages beside its map of modules.
 */
export function pageInModule(): Plugin {
  return {
    name: 'pelmar-page-in-module',
    enforce: 'pre',
    load(id) {
      const page = /^(.*[\\/]views[\\/].+\.html)\?raw$/.exec(id)?.[1];
      return page ? `export default ${JSON.stringify(compactPage(readFileSync(page, 'utf8')))};` : undefined;
    },
    transform(code, id) {
      const out = withPage(code, id, (screen) => existsSync(resolve('views', `${screen}.html`)));
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}

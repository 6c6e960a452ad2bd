import type { Plugin } from 'vite';
import { compactPage } from './pageInModule';

type BuiltFile = { type: 'chunk' } | { type: 'asset'; source: string | Uint8Array };

/**
 * The page host with the style sheets it links written in as one style block; the sheets leave
 * the bundle. Fails on a linked sheet the build lacks.
 */
export function inlineStyles(html: string, bundle: Record<string, BuiltFile>): string {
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
}

/**
 * The shared style sheet travels inside the page host: the splash paints as soon as the page
 * host arrives, a round trip before any other file could, and the page host is asked for at
 * every start anyway (the offline worker keeps it like the rest). The page policy allows inline
 * styles, never inline scripts.
 */
export function styleInPageHost(): Plugin {
  return {
    name: 'pelmar-style-in-page-host',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Like the screens' pages, the page host ships without the indentation of its lines.
        return compactPage(inlineStyles(html, ctx.bundle ?? {}));
      },
    },
  };
}

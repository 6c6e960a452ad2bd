import type { Plugin } from 'vite';
import { chunkOf } from './chunks';

interface BuiltChunk { type: string; fileName: string; imports?: readonly string[]; moduleIds?: readonly string[] }

/** The files to preload for these screens: each one's file and what it imports, less what the page host already names. */
export function preloadList(html: string, bundle: Record<string, BuiltChunk>, screens: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const files = new Set<string>();
  for (const screen of screens) {
    const chunk = chunks.find((c) => (c.moduleIds ?? []).some((id) => id.endsWith('.ts') && chunkOf(id) === screen));
    if (!chunk) throw new Error(`no chunk for the first screen ${screen}`);
    for (const file of [chunk.fileName, ...(chunk.imports ?? [])]) files.add(file);
  }
  return [...files].filter((f) => !html.includes(`"./${f}"`));
}

/**
 * The first screens' files are asked for beside the entry, not after it: home, and sign-in,
 * where home sends anyone without a session. A first visit is always signed out; a returning
 * student has them from the service worker's copy, so the preload costs no network there.
 */
export function preloadFirstScreens(screens: string[]): Plugin {
  return {
    name: 'pelmar-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return preloadList(html, ctx.bundle ?? {}, screens)
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

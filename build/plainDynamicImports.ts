import type { Plugin } from 'vite';

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/** Fails on a built file whose dynamic imports still name files to load beside them. */
export function refuseImportMaps(bundle: Record<string, { type: string; fileName: string; code?: string }>): void {
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.code?.includes('__vite__mapDeps')) {
      throw new Error(`${item.fileName}: a lazily loaded file needs others loaded beside it (a style sheet import?); import area styles as ?inline text`);
    }
  }
}

/**
 * Screens bring their area's looks as text in their code, so no lazily loaded file needs a
 * style sheet fetched beside it and the bundler's preload helper has nothing to do: it becomes
 * a plain call. The build fails if a dynamic import ever names files to load beside it again.
 */
export function plainDynamicImports(): Plugin {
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
        refuseImportMaps(bundle);
      },
    },
  };
}

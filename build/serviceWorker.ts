import { transformWithEsbuild, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

type BuiltFile = { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array };

/** Fonts of the reader: fetched only once a student chooses one, and kept from then on. */
const onDemand = (file: string): boolean => /\.woff2?$/.test(file);

/**
 * Every file of the build the worker keeps at its install, the files it keeps once they are first
 * fetched, and a version that changes whenever any of them does.
 */
export function precache(bundle: Record<string, BuiltFile | undefined>): { files: string[]; later: string[]; version: string } {
  const served = Object.keys(bundle).filter((f) => !f.startsWith('.vite/') && !f.endsWith('.map')).sort();
  const files = served.filter((f) => !onDemand(f));
  const later = served.filter(onDemand);
  const hash = createHash('sha256');
  for (const file of served) {
    const item = bundle[file];
    hash.update(file).update(item?.type === 'chunk' ? item.code : item?.source ?? '');
  }
  return { files, later, version: hash.digest('hex').slice(0, 16) };
}

/**
 * Writes sw.js beside the page host: the worker source with the list of every file of this
 * build and a version that changes whenever any of them does, so a new build is a new worker.
 */
export function serviceWorker(source = 'src/platform/sw.ts'): Plugin {
  return {
    name: 'pelmar-service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const { files, later, version } = precache(bundle);
      const code = (await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
        loader: 'ts',
        target: 'es2020',
        minify: true,
        define: { __PRECACHE__: JSON.stringify(files), __ON_DEMAND__: JSON.stringify(later), __BUILD__: JSON.stringify(version) },
      })).code;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}

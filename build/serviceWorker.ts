import { transformWithEsbuild, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

type BuiltFile = { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array };

/** Every file of the build the worker keeps, and a version that changes whenever any of them does. */
export function precache(bundle: Record<string, BuiltFile | undefined>): { files: string[]; version: string } {
  const files = Object.keys(bundle).filter((f) => !f.startsWith('.vite/') && !f.endsWith('.map')).sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const item = bundle[file];
    hash.update(file).update(item?.type === 'chunk' ? item.code : item?.source ?? '');
  }
  return { files, version: hash.digest('hex').slice(0, 16) };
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
      const { files, version } = precache(bundle);
      const code = (await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
        loader: 'ts',
        target: 'es2020',
        minify: true,
        define: { __PRECACHE__: JSON.stringify(files), __BUILD__: JSON.stringify(version) },
      })).code;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}

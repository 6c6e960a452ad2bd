import type { Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pictures keep their names (the pages name them), so they ship as they are. */
export function shipPictures(): Plugin {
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

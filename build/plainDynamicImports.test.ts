/*
 * Checks that refuseImportMaps stops a build when a chunk's code contains Vite's dependency map,
 * using small hand-made bundles.
 */
import { describe, expect, it } from 'vitest';
import { refuseImportMaps } from './plainDynamicImports';

describe('plain dynamic imports', () => {
  it('passes a build whose lazy files load alone', () => {
    // The style sheet has no code at all; assets are skipped by type, so only the chunk is
    // searched.
    expect(() => refuseImportMaps({
      'static/app.js': { type: 'chunk', fileName: 'static/app.js', code: 'import("./c-a.js")' },
      'static/x.css': { type: 'asset', fileName: 'static/x.css' },
    })).not.toThrow();
  });

  it('fails the build naming the file whose import needs others beside it', () => {
    expect(() => refuseImportMaps({
      'static/c-a.js': { type: 'chunk', fileName: 'static/c-a.js', code: 'const __vite__mapDeps=(i)=>i;' },
    })).toThrow(/^static\/c-a\.js: a lazily loaded file needs others loaded beside it/);
  });
});

/*
 * Checks precache against a small made-up bundle: which files the offline worker keeps at its
 * install, which it keeps later, and when the version changes. The variants spread the shared
 * build and replace a few entries, so a comparison shows the effect of those alone.
 */
import { describe, expect, it } from 'vitest';
import { precache } from './serviceWorker';

/**
 * c-b.js is listed before c-a.js, so the sorted result cannot come from insertion order.
 */
const build = {
  'index.html': { type: 'asset' as const, source: '<html>' },
  'static/c-b.js': { type: 'chunk' as const, code: 'b()' },
  'static/c-a.js': { type: 'chunk' as const, code: 'a()' },
  'static/c-a.js.map': { type: 'asset' as const, source: '{}' },
  '.vite/manifest.json': { type: 'asset' as const, source: '{}' },
  'assets/Libros.png': { type: 'asset' as const, source: new Uint8Array([1, 2, 3]) },
  'static/font-x.woff2': { type: 'asset' as const, source: new Uint8Array([7]) },
};

describe('the offline worker\'s list', () => {
  it('keeps every served file, sorted, and leaves out maps and the build manifest', () => {
    expect(precache(build).files).toEqual(['assets/Libros.png', 'index.html', 'static/c-a.js', 'static/c-b.js']);
  });

  it('keeps the reader\'s fonts only once they are fetched, never at its install', () => {
    expect(precache(build).later).toEqual(['static/font-x.woff2']);
    // Fonts are left out of files but still feed the hash, so changing the byte 7 to 8 must give a
    // new version.
    expect(precache({ ...build, 'static/font-x.woff2': { type: 'asset' as const, source: new Uint8Array([8]) } }).version).not.toBe(precache(build).version);
  });

  it.each([
    ['a file\'s code changes', { ...build, 'static/c-a.js': { type: 'chunk' as const, code: 'a(1)' } }],
    ['a picture changes', { ...build, 'assets/Libros.png': { type: 'asset' as const, source: new Uint8Array([1, 2, 4]) } }],
    ['a file is renamed', { ...build, 'static/c-b.js': undefined, 'static/c-c.js': { type: 'chunk' as const, code: 'b()' } }],
  ])('gives a new version when %s', (_case, changed) => {
    expect(precache(changed).version).not.toBe(precache(build).version);
  });

  it('keeps the version when only a map or the manifest changes', () => {
    // Maps and .vite files are dropped before hashing, so neither new source reaches the version,
    // the first 16 hex digits of a SHA-256.
    const same = { ...build, 'static/c-a.js.map': { type: 'asset' as const, source: '{"x":1}' }, '.vite/manifest.json': { type: 'asset' as const, source: '[]' } };
    expect(precache(same).version).toBe(precache(build).version);
    expect(precache(build).version).toMatch(/^[0-9a-f]{16}$/);
  });
});

/*
 * Walks the `views` folder on disk and holds each page found there against the screen table: a
 * page without a row, or lying outside the folders its kind allows, fails under its own path.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { SCREENS } from './screens';

describe('the screen table', () => {
  it('has a row for every page, in the folder of its kind', () => {
    const views = resolve(import.meta.dirname, '../../views');
    const pages = readdirSync(views, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
    // A classroom screen such as `calendar` may lie in either role's folder.
    const folderOf = (kind: string): string[] => kind === 'main' ? [''] : kind === 'classroom' ? ['classroom/', 'classroom_maestros/'] : [`${kind}/`];
    for (const page of pages) {
      const name = page.replace(/^.*\//, '').replace(/\.html$/, '');
      const row = SCREENS[name as keyof typeof SCREENS];
      expect(row, page).toBeDefined();
      expect(folderOf(row.kind).map((f) => `${f}${name}.html`), page).toContain(page.split('\\').join('/'));
    }
  });

});

// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compactPage, withPage } from './pageInModule';

const pages = new Set(['home', 'library/pdfView']);
const hasPage = (screen: string): boolean => pages.has(screen);

describe('a screen module offering its page', () => {
  it.each([
    ['a screen', '/r/src/screens/home.ts', '/views/home.html?raw'],
    ['a screen in a folder', '/r/src/screens/library/pdfView.ts', '/views/library/pdfView.html?raw'],
    ['a Windows path', 'C:\\r\\src\\screens\\home.ts', '/views/home.html?raw'],
  ])('adds the page to %s', (_case, id, page) => {
    // The original code stays first and unchanged. The page path is built from the screen name
    // alone, so a Windows id still gives forward slashes.
    expect(withPage('export function init() {}', id, hasPage))
      .toBe(`export function init() {}\nexport { default as page } from "${page}";\n`);
  });

  // The first two are refused by name and the kit by its folder, before hasPage is asked.
  it.each([
    ['a screen test', '/r/src/screens/home.test.ts'],
    ['a folder config', '/r/src/screens/classroom/config.ts'],
    ['a module without a page', '/r/src/screens/helper.ts'],
    ['a kit', '/r/src/kits/dates.ts'],
  ])('leaves %s alone', (_case, id) => {
    // Every name but the helper's has a page, so only the module's own kind decides.
    expect(withPage('x', id, (screen) => screen !== 'helper')).toBeUndefined();
  });
});

const allPages = (dir: string): string[] => readdirSync(dir, { withFileTypes: true })
  .flatMap((entry) => entry.isDirectory() ? allPages(join(dir, entry.name)) : entry.name.endsWith('.html') ? [join(dir, entry.name)] : []);

/** What a page shows and holds: its markup with each run of whitespace as the browser collapses it, and its fields' values. */
function shown(html: string): { markup: string; values: string[] } {
  // A template's content is inert: it loads none of the page host's files.
  const holder = document.createElement('template');
  holder.innerHTML = html;
  const fields = [...holder.content.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input')];
  return { markup: holder.innerHTML.replace(/\s+/g, ' '), values: fields.map((f) => f.value) };
}

describe('a page as the build ships it', () => {
  it.each([...allPages('views'), 'index.html'])('%s shows the same, in fewer bytes', (file) => {
    const page = readFileSync(file, 'utf8');
    const compact = compactPage(page);
    expect(shown(compact)).toEqual(shown(page));
    expect(compact.length).toBeLessThan(page.length);
  });

  it('keeps words, line breaks and a field\'s own text apart', () => {
    expect(compactPage('<p>\n    Hola\n    <b>mundo</b>\n</p>\n<textarea>a b</textarea>')).toBe('<p>\nHola\n<b>mundo</b>\n</p>\n<textarea>a b</textarea>');
  });
});

/*
 * Checks which modules withPage extends with a re-export of their page, and which it leaves alone;
 * page lookup is a passed-in function, so no views folder is needed.
 */
import { describe, expect, it } from 'vitest';
import { withPage } from './pageInModule';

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

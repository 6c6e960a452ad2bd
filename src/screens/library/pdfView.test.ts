/*
 * Tests the book reader in the running app: the frame that holds the book, its scrollbar colours,
 * its cleanup, and the search and settings tools. openReader puts a book in the shared state and
 * then navigates to the reader, the same order the digital-book screen uses. The tools' code is
 * fetched on first use, so some cases replace those modules with ones that throw and then restore
 * them to test a second try. What must happen within the tap is checked right after the click, the
 * rest through waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableDarkMode } from '../../shell/theme';
import { appState } from '../../shell/state';
import { FakeApi, ok } from '../../../tests/support/fakeApi';
import { el } from '../../shell/dom';
import { $, click, screenTitle, startApp, toastText, type, waitFor } from '../../../tests/support/app';
import { readerStyle, readPalette, TOOL_FAILED } from '../../kits/reader/reader';
import { init } from './pdfView';

/**
 * The heading is the only place in the body with the word "Libro", which the search case relies on
 * for its count of "1 de 1".
 */
const BOOK = '<!doctype html><html><head><style>h1{color:red}</style></head><body><h1>Libro</h1></body></html>';

async function openReader(book: string, api = new FakeApi()) {
  const app = await startApp(api);
  // The book must be in place before showView, because the reader takes it from the shared state
  // when it opens.
  appState.libroDigitalHtml = book;
  await app.showView('pdfView', 'library');
  return app;
}

const frame = (): HTMLIFrameElement | null => document.querySelector('iframe');

describe('the book reader', () => {
  it('shows the header, the hint texts and a sandboxed frame titled "Libro digital" holding the book', async () => {
    await openReader(BOOK);
    expect(screenTitle()).toBe('Libro digital');
    expect($('.reader-hint-title').textContent).toBe('Considera voltear la pantalla');
    expect($('.reader-hint-text').textContent).toBe('Necesitas un poco más de ancho para ver el libro digital con comodidad.');
    // allow-same-origin lets the app reach into the frame's document, for instance to style or
    // search it. Without allow-scripts, scripts inside the book do not run.
    expect(frame()?.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame()?.title).toBe('Libro digital');
    expect(frame()?.getAttribute('srcdoc')).toBe(BOOK);
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it.each([
    ['with no palette on the root, the light fallbacks', () => document.documentElement.style.setProperty('--pelmar-800', '  '), ['#6e3d2a', '#c2895a', '#fcf5ee']],
    ['with the dark palette in force, its values', () => enableDarkMode(), ['#e7b792', '#c98b63', '#1d1713']],
  ] as const)('takes the scrollbar colours %s', async (_case, arrange, [thumb, top, track]) => {
    // In the first case --pelmar-800 is set but blank, and it has to give the fallback #6e3d2a
    // just as an absent property would.
    arrange();
    await openReader(BOOK);
    const palette = readPalette();
    expect(palette).toEqual({ '--pelmar-800': thumb, '--pelmar-700': top, '--pelmar-200': track });
    // The mode stays 'light' in both cases, so the differing colours can come only from the
    // palette. The first case gives "scrollbar-color: #6e3d2a #fcf5ee", the second
    // "scrollbar-color: #e7b792 #1d1713".
    const css = readerStyle(palette, 'light');
    expect(css).toContain(`scrollbar-color: ${thumb} ${track}`);
    expect(css).toContain(`linear-gradient(to bottom, ${top}, ${thumb})`);
    expect(css).toContain(`border: 2px solid ${track}`);
    expect(css).toContain('background: transparent !important');
  });

  it('an empty book leaves the frame empty, and "Volver" leads to the digital-book screen', async () => {
    // "Volver" opens a screen that loads its loans straight away, so the fake API needs an answer
    // for them.
    const api = new FakeApi().on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [] }));
    await openReader('', api);
    // An empty book must set no srcdoc attribute at all, not an empty one.
    expect(frame()?.hasAttribute('srcdoc')).toBe(false);
    click('Volver');
    await waitFor(() => screenTitle() === 'Préstamos digitales');
    expect(appState.libroDigitalHtml).toBe('');
  });

  it('its cleanup takes away only the frame, never a page that a newer navigation already put in', async () => {
    await openReader(BOOK);
    // The navigation has already run init once; this second call adds its own frame, hence two,
    // and puts its cleanup in the test's hands.
    const cleanup = init();
    expect(document.querySelectorAll('iframe')).toHaveLength(2);
    const container = $('#container');
    const newer = el('section', {}, el('h1', {}, 'Pantalla nueva'));
    // Plays the part of a newer navigation that has swapped the page before the old cleanup runs.
    // A cleanup that emptied the container would wipe out the new page.
    container.replaceChildren(newer);
    cleanup();
    expect(container.firstElementChild).toBe(newer);
    expect(screenTitle()).toBe('Pantalla nueva');
  });

  describe('a tool whose code cannot be fetched', () => {
    // Runs even when a case fails halfway, so a throwing module does not leak into the cases after
    // it.
    afterEach(() => {
      vi.doUnmock('../../kits/reader/searchBar');
      vi.doUnmock('../../kits/reader/settingsPanel');
    });

    it('search: says so, closes the field with the focus back on its button, and the next tap tries again', async () => {
      // doMock is not hoisted and affects only later imports. The reader itself is already loaded,
      // so the error appears when the tap fetches the search code.
      vi.doMock('../../kits/reader/searchBar', () => { throw new Error('network'); });
      await openReader(BOOK);
      const opener = $('#reader-buscar');
      opener.click();
      // The field shows and takes the focus within the tap, before any code has come.
      expect($('#reader-search').hidden).toBe(false);
      expect(document.activeElement).toBe($('#reader-search-input'));
      await waitFor(() => toastText() === TOOL_FAILED);
      expect($('#reader-search').hidden).toBe(true);
      expect(opener.getAttribute('aria-expanded')).toBe('false');
      expect(document.activeElement).toBe(opener);

      // With the real module back, this tap succeeds only if the reader fetches again and does not
      // hold on to the failed attempt.
      vi.doUnmock('../../kits/reader/searchBar');
      opener.click();
      expect(document.activeElement).toBe($('#reader-search-input'));
      // The first failure's toast is taken away by hand, so the null check further down proves
      // that the second try raised none.
      (document.querySelector('.toast') as HTMLElement | null)?.remove();
      type('#reader-search-input', 'libro');
      // The query is in lower case and the heading is "Libro", so a match also shows that case is
      // ignored.
      await waitFor(() => $('#reader-search-count').textContent === '1 de 1');
      expect(toastText()).toBeNull();
      $('[aria-label="Cerrar búsqueda"]').click();
      expect($('#reader-search').hidden).toBe(true);
    });

    it('settings: says so, leaves the panel shut, and the next tap opens it', async () => {
      vi.doMock('../../kits/reader/settingsPanel', () => { throw new Error('network'); });
      await openReader(BOOK);
      $('#reader-ajustes').click();
      await waitFor(() => toastText() === TOOL_FAILED);
      expect($('#reader-panel').hidden).toBe(true);
      // The button must not claim an open panel after a failed fetch, since assistive technology
      // reads its state from this attribute.
      expect($('#reader-ajustes').getAttribute('aria-expanded')).toBe('false');

      vi.doUnmock('../../kits/reader/settingsPanel');
      $('#reader-ajustes').click();
      await waitFor(() => !$('#reader-panel').hidden);
      // The size text shows that the panel is filled with its starting value, not merely unhidden.
      expect($('#reader-size').textContent).toBe('100 %');
    });
  });

  // Closing a panel could hand the focus back to the settings button; here the search field must
  // keep it, or typing would go nowhere. The checks follow the click directly, so all this has to
  // happen within the tap.
  it('a tap on search while a panel is open closes the panel and leaves the focus in the field', async () => {
    await openReader(BOOK);
    $('#reader-ajustes').click();
    await waitFor(() => !$('#reader-panel').hidden);
    $('#reader-buscar').click();
    expect($('#reader-panel').hidden).toBe(true);
    expect($('#reader-search').hidden).toBe(false);
    expect(document.activeElement).toBe($('#reader-search-input'));
  });
});

/*
 * Drives the reader's tools in a browser against a mocked API: the settings panel, the search bar,
 * the kept reading place, and both tools with no network. The usual path is to serve a book, sign
 * in, go from the home screen to the loans and open the book, after which a test works the outer
 * page's controls and checks the effect inside the frame. Settings, place and palette live in
 * localStorage, so several tests reload or sign out to see what survives. The API answers have to
 * be set before sign-in, and a palette or settings written by hand need a reload before they
 * count.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { ultimoTren } from '../../server/pages/books/ultimoTren';
import { API_URL, expect, ok, signIn, signOut, test, type MockApi } from './fixtures';
import { openReader } from './readerFrame';

/**
 * Built once and shared by the tests that need a book long enough to scroll far into.
 */
const LONG = ultimoTren();

/**
 * Only sets up the answers and leaves sign-in to the caller, so that a test can reload, sign out
 * or sign in again with the same book still being served.
 */
async function serveBook(page: Page, api: MockApi, html: string): Promise<void> {
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [{ id: 9, status: 'aceptado', nombre_libro: 'El último tren a Real de Catorce' }] }));
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html; charset=utf-8', body: html,
  }));
}

/** From the home screen: the digital loans, then the book. */
async function openFromHome(page: Page): Promise<Frame> {
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  return openFromList(page);
}

/**
 * Enough on its own after "Volver", which leads back to the loans; from the home screen the loans
 * have to be opened first.
 */
async function openFromList(page: Page): Promise<Frame> {
  return openReader(page);
}

/**
 * Takes the caret position at mid-width, 8 px below the top of the view, and climbs to the block
 * around it. It gives an empty string when there is no text there or no such block, so tests that
 * compare two results first make sure the first one is not empty.
 */
const topText = (frame: Frame): Promise<string> => frame.evaluate(() => {
  const r = document.caretRangeFromPoint(innerWidth / 2, 8);
  const holder = r?.startContainer.parentElement?.closest('p, h2, li, blockquote, figcaption, td');
  return (holder?.textContent ?? '').slice(0, 60);
});

test.describe('reading settings', () => {
  test('"Ajustes de lectura" opens a panel over the book; size and spacing change the book inline and are kept', async ({ page, api }) => {
    await serveBook(page, api, LONG);
    await signIn(page, api);
    const frame = await openFromHome(page);
    // Measured before the panel opens, to prove afterwards that opening it neither moved nor
    // shrank the book.
    const bookBox = await page.locator('iframe.reader-frame').boundingBox();
    const opener = page.getByRole('button', { name: 'Ajustes de lectura' });
    await opener.click();
    const panel = page.getByRole('dialog', { name: 'Ajustes de lectura' });
    await expect(panel).toBeVisible();
    await expect(opener).toHaveAttribute('aria-expanded', 'true');
    // The panel lies over the frame, which keeps its size and place.
    const panelBox = await panel.boundingBox();
    expect((panelBox?.y ?? 0)).toBeGreaterThanOrEqual(bookBox?.y ?? 0);
    expect(await page.locator('iframe.reader-frame').boundingBox()).toEqual(bookBox);
    const p = frame.locator('section p').first();
    const sizeBefore = parseFloat(await p.evaluate((n) => getComputedStyle(n).fontSize));

    const larger = panel.getByRole('button', { name: 'Texto más grande' });
    // Four steps lead from 100 % to the limit of 160 %. A fifth click would hang, since Playwright
    // waits for a disabled button to become enabled.
    for (let i = 0; i < 4; i++) await larger.click();
    await expect(panel.locator('#reader-size')).toHaveText('160 %');
    // At its limit a size button is disabled, and the focus goes to the other one.
    await expect(larger).toBeDisabled();
    await expect(panel.getByRole('button', { name: 'Texto más pequeño' })).toBeFocused();
    const leading = panel.getByRole('group', { name: 'Interlineado' }).getByRole('button', { name: 'Amplio' });
    await leading.click();
    await expect(leading).toHaveAttribute('aria-pressed', 'true');
    const grown = await p.evaluate((n) => ({ size: parseFloat(getComputedStyle(n).fontSize), line: parseFloat(getComputedStyle(n).lineHeight) }));
    // With 0 digits the comparison allows a difference of less than 0.5 px: a 16 px paragraph
    // should come out near 25.6 px, and its line height near 51.2 px.
    expect(grown.size).toBeCloseTo(sizeBefore * 1.6, 0);
    expect(grown.line).toBeCloseTo(grown.size * 2, 0);
    // Inline on the root; the head still holds the book's block and the reader's one only.
    expect(await frame.evaluate(() => ({ size: document.documentElement.style.fontSize, leading: document.documentElement.style.getPropertyValue('--reader-spacing'), blocks: document.querySelectorAll('style').length })))
      .toEqual({ size: '160%', leading: '2', blocks: 2 });

    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(opener).toBeFocused();

    // Kept over a restart and a sign-out, like the palette.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    const again = await openFromHome(page);
    // Read straight after opening, before the panel is touched, so the stored size must have been
    // applied with the book.
    expect(await again.evaluate(() => document.documentElement.style.fontSize)).toBe('160%');
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await expect(page.getByRole('dialog', { name: 'Ajustes de lectura' }).locator('#reader-size')).toHaveText('160 %');
    await page.getByRole('button', { name: 'Restablecer' }).click();
    await expect(page.getByRole('dialog', { name: 'Ajustes de lectura' }).locator('#reader-size')).toHaveText('100 %');
    // Empty strings mean that the inline properties are gone, not set to 100 %, so the book's own
    // sizes rule again. The stored entry is likewise removed, not filled with defaults.
    expect(await again.evaluate(() => [document.documentElement.style.fontSize, document.documentElement.style.getPropertyValue('--reader-spacing')])).toEqual(['', '']);
    expect(await page.evaluate(() => localStorage.getItem('readerSettings'))).toBeNull();
  });

  for (const dark of [false, true]) {
    test(`the panel and the search bar read and work by keyboard in the ${dark ? 'dark' : 'light'} palette`, async ({ page, api }) => {
      await serveBook(page, api, LONG);
      await signIn(page, api);
      // The palette is written after sign-in and picked up by the reload, which also has to bring
      // the student back to "Inicio" still signed in.
      if (dark) {
        await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
        await page.reload();
        await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
      }
      await openFromHome(page);
      await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
      await page.getByRole('group', { name: 'Interlineado' }).getByRole('button', { name: 'Amplio' }).click();
      // The first control has the focus; the pressed choice must read too.
      const audit = async (): Promise<string[]> => (await new AxeBuilder({ page }).include('.reader-screen').exclude('iframe')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      // The audit leaves the iframe out, so it covers the reader's controls in the outer page and
      // not the book. It runs once with the panel open and once with the search bar.
      expect(await audit()).toEqual([]);
      // Names match by substring unless exact is asked for, and "Cerrar búsqueda" contains
      // "Cerrar" too.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Ajustes de lectura' })).toBeFocused();
      await page.getByRole('button', { name: 'Buscar en el libro' }).click();
      // Typed without clicking the field first, so this works only if opening the search has moved
      // the focus there.
      await page.keyboard.type('campana');
      await page.keyboard.press('Enter');
      await expect(page.locator('#reader-search-count')).toHaveText(/^\d+ de \d+$/);
      expect(await audit()).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Buscar en el libro' })).toBeFocused();
    });
  }

  test('at 360 px the extra controls hide with the book', async ({ page, api }) => {
    await serveBook(page, api, LONG);
    await signIn(page, api);
    await openFromHome(page);
    // The search is opened before the screen narrows, so the test can tell hiding the bar from
    // closing it: at 412 px the field must be back without another tap on its button.
    await page.getByRole('button', { name: 'Buscar en el libro' }).click();
    await page.setViewportSize({ width: 360, height: 740 });
    await expect(page.getByRole('heading', { name: 'Libro digital' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajustes de lectura' })).toBeHidden();
    await expect(page.getByRole('searchbox', { name: 'Texto a buscar' })).toBeHidden();
    await page.setViewportSize({ width: 412, height: 740 });
    await expect(page.getByRole('searchbox', { name: 'Texto a buscar' })).toBeVisible();
  });
});

test.describe('the place in the book is kept', () => {
  test('reopening, after a text-size change and after a restart, opens the book where it was left; sign-out forgets it', async ({ page, api }) => {
    await serveBook(page, api, LONG);
    await signIn(page, api);
    let frame = await openFromHome(page);
    await frame.evaluate(() => document.getElementById('capitulo-9')?.scrollIntoView());
    // Moves well past the chapter's heading, so that reopening at the chapter's start would not
    // pass for reopening at the place.
    await frame.evaluate(() => window.scrollBy(0, 900));
    const here = await topText(frame);
    // Guards the comparisons below: two empty results would be equal and prove nothing.
    expect(here.length).toBeGreaterThan(10);
    // Leaving saves at once, without waiting for the scroll's pause.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
    frame = await openFromList(page);
    // Read once, with no polling: the book must already stand at its place when the opening helper
    // returns.
    expect(await topText(frame)).toBe(here);

    // A larger text moves the page, not the place.
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await page.getByRole('button', { name: 'Texto más grande' }).click();
    await page.getByRole('button', { name: 'Texto más grande' }).click();
    // Two steps larger make the text above the place taller, so the scroll offset has to change
    // for the same paragraph to stay on top.
    expect(await topText(frame)).toBe(here);
    await page.keyboard.press('Escape');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    frame = await openFromHome(page);
    expect(await topText(frame)).toBe(here);
    // Rules out a match by chance near the beginning, where a book that had lost its place would
    // open.
    expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(1000);

    // The next student on this phone starts at the beginning.
    await page.getByRole('button', { name: 'Volver' }).click();
    // The first "Volver" left the book for the loans; this one leaves the loans, and signing out
    // follows from there.
    await page.getByRole('button', { name: 'Volver' }).click();
    await signOut(page);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('readerPlaces'))).toBeNull();
    await signIn(page, api);
    frame = await openFromHome(page);
    // The same book is opened again, so an offset of 0 shows that the sign-out dropped the place.
    expect(await frame.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('search in the book', () => {
  // Holds three matches for "corazon": one with an accent, one split by a bold element, and one in
  // capitals without an accent. The 120 filler paragraphs push the last one out of view, so that
  // reaching it takes a real scroll.
  const BOOK = `<!doctype html><html><head><style>p{margin:0 0 1rem}</style></head><body>
    <h1>Un libro</h1><p>El corazón late.</p><p>Cora<b>zón</b> partido en dos.</p>${'<p>Relleno de texto.</p>'.repeat(120)}<p id="fin">Al final, otro CORAZON.</p></body></html>`;

  test('finds accents and case alike, across inline elements, steps through them, and leaves the book as it was', async ({ page, api }) => {
    await serveBook(page, api, BOOK);
    await signIn(page, api);
    const frame = await openFromHome(page);
    // Taken before the search adds its marks, for comparison once it is closed.
    const original = await frame.evaluate(() => document.body.innerHTML);
    const frameBox = await page.locator('iframe.reader-frame').boundingBox();
    await page.getByRole('button', { name: 'Buscar en el libro' }).click();
    const field = page.getByRole('searchbox', { name: 'Texto a buscar' });
    await expect(field).toBeFocused();
    await field.fill('corazon');
    const count = page.locator('#reader-search-count');
    await expect(count).toHaveText('1 de 3');
    expect(await page.locator('iframe.reader-frame').boundingBox()).toEqual(frameBox);
    // Three matches but four marks: the split word needs one mark on each side of the bold
    // element's edge, and still counts as one.
    expect(await frame.evaluate(() => [...document.querySelectorAll('mark')].map((m) => m.textContent))).toEqual(['corazón', 'Cora', 'zón', 'CORAZON']);
    // Stepping back from the first match wraps round to the last; the step forward further down
    // wraps from 3 back to 1.
    await page.getByRole('button', { name: 'Coincidencia anterior' }).click();
    await expect(count).toHaveText('3 de 3');
    // The last match is scrolled into view.
    await expect.poll(() => frame.evaluate(() => {
      const r = document.getElementById('fin')?.getBoundingClientRect();
      return !!r && r.top >= 0 && r.bottom <= innerHeight;
    })).toBe(true);
    await page.getByRole('button', { name: 'Coincidencia siguiente' }).click();
    await expect(count).toHaveText('1 de 3');
    await field.fill('nada parecido');
    await expect(count).toHaveText('0 de 0');
    // A search without matches must also clear the marks left by the one before.
    expect(await frame.evaluate(() => document.querySelectorAll('mark').length)).toBe(0);
    // This match begins inside the bold element and ends in the plain text after it, crossing the
    // edge in the other direction.
    await field.fill('zón part');
    await expect(count).toHaveText('1 de 1');
    await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
    await expect(field).toBeHidden();
    await expect(page.getByRole('button', { name: 'Buscar en el libro' })).toBeFocused();
    expect(await frame.evaluate(() => document.body.innerHTML)).toBe(original);
    // The markup can look the same while its text has been left in pieces, because adjacent text
    // nodes do not show in innerHTML. The second paragraph must again hold exactly "Cora", the
    // bold element and the rest.
    expect(await frame.evaluate(() => document.body.querySelectorAll('p')[1]?.childNodes.length)).toBe(3);
  });

  test('the tools\' code comes at their first tap: the field takes the focus at once, and what is typed before it comes is searched', async ({ page, api }) => {
    await serveBook(page, api, BOOK);
    await signIn(page, api);
    // Stored by hand and read at the reload, so the book shows these settings without the panel
    // having been opened.
    await page.evaluate(() => localStorage.setItem('readerSettings', '{"size":130,"spacing":2}'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    const frame = await openFromHome(page);
    expect(await frame.evaluate(() => document.documentElement.style.fontSize)).toBe('130%');
    // From here on, the scripts the page asks for wait until the test lets them through.
    let held: Array<() => void> | null = [];
    // While the list exists, a script request is parked in it as a function that lets it go; once
    // it is null, requests pass straight through.
    await page.route('**/static/*.js', (route) => { if (held) held.push(() => void route.continue()); else void route.continue(); });
    // Waits until at least one script has been asked for, so it also proves that the tap requested
    // code. The list is set to null before the parked requests go, so that scripts they load in
    // turn are not held.
    const release = async (): Promise<void> => {
      await expect.poll(() => held?.length ?? 0).toBeGreaterThan(0);
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    };

    await page.getByRole('button', { name: 'Buscar en el libro' }).click();
    const field = page.getByRole('searchbox', { name: 'Texto a buscar' });
    await expect(field).toBeFocused();
    // Enter is pressed in the field before the tool's code has arrived; comparing the address
    // afterwards shows that the key did not navigate the page away.
    const address = page.url();
    // The script is still held here, so the field must take keys without it, and the text must be
    // picked up when the code comes.
    await page.keyboard.type('corazon');
    await page.keyboard.press('Enter');
    await release();
    await expect(page.locator('#reader-search-count')).toHaveText('1 de 3');
    expect(page.url()).toBe(address);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Buscar en el libro' })).toBeFocused();

    // The panel opens once its code is in, showing the stored settings.
    held = [];
    // Holding starts again for this second tool. The release needs a request to wait for, so the
    // panel must ask for a script of its own, even with the search already loaded.
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await release();
    const panel = page.getByRole('dialog', { name: 'Ajustes de lectura' });
    await expect(panel.locator('#reader-size')).toHaveText('130 %');
    // The stored spacing of 2 is the value that "Amplio" stands for, so that button must show as
    // pressed.
    await expect(panel.getByRole('group', { name: 'Interlineado' }).getByRole('button', { name: 'Amplio' })).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByRole('button', { name: 'Texto más pequeño' })).toBeFocused();
  });

  test('in the long book a search answers at once; leaving while it is open keeps the reading place, not the match', async ({ page, api }) => {
    await serveBook(page, api, LONG);
    await signIn(page, api);
    const frame = await openFromHome(page);
    await frame.evaluate(() => document.getElementById('capitulo-18')?.scrollIntoView());
    await frame.evaluate(() => window.scrollBy(0, 600));
    // The place is read only once there is text at the top; an empty string here would make the
    // final comparison meaningless.
    await expect.poll(() => topText(frame)).not.toBe('');
    const reading = await topText(frame);
    await page.getByRole('button', { name: 'Buscar en el libro' }).click();
    await page.getByRole('searchbox', { name: 'Texto a buscar' }).fill('CORAZON');
    await expect(page.locator('#reader-search-count')).toHaveText(/^[1-9]\d* de \d+$/);
    // Takes the number after " de ": "31 de 52" gives 52.
    const total = Number((await page.locator('#reader-search-count').textContent())?.split(' de ')[1]);
    // Every chapter has its "Cora<b>zón</b>", besides the phrase "con el corazón en la garganta".
    expect(total).toBeGreaterThan(24);
    // Moves to another match, so the view is no longer at the reading place when the book is left
    // with the search still open.
    await page.getByRole('button', { name: 'Coincidencia anterior' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
    const again = await openFromList(page);
    expect(await topText(again)).toBe(reading);
  });
});

// Their code comes at the first tap, so a copy read offline needs the worker to hold it.
test.describe('the tools without network', () => {
  // The tests of this group depend on a service worker, so their browser context must let one
  // register.
  test.use({ serviceWorkers: 'allow' });

  test('once the offline worker holds the build, the search and the panel open with no network', async ({ page, api }) => {
    await serveBook(page, api, '<!doctype html><html><body><p>El corazón late.</p></body></html>');
    await signIn(page, api);
    // An active worker does not yet control a page that was loaded before it. The test waits for
    // control as well, since only then do the page's requests pass through the worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // The book is opened while there is still a network; only the tools' code has to be found
    // offline.
    await openFromHome(page);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Buscar en el libro' }).click();
    await page.getByRole('searchbox', { name: 'Texto a buscar' }).fill('corazon');
    await expect(page.locator('#reader-search-count')).toHaveText('1 de 1');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await expect(page.getByRole('dialog', { name: 'Ajustes de lectura' })).toBeVisible();
    // A tool whose code could not be loaded would show this message; exact: false lets it match as
    // part of a longer sentence.
    await expect(page.getByText('No se pudo abrir esta herramienta', { exact: false })).toHaveCount(0);
  });
});

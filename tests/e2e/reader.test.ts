/*
 * Drives the digital book reader in a browser against a mocked API, checking its layout, palettes,
 * narrow-screen hint and the isolation of a book's content. The tests go through `openBook`, which
 * registers the answers, signs in, opens the one loan and returns the book's frame. They then read
 * styles and positions inside that frame, often through `computed`, and compare them with what the
 * outer page shows. Routes must be registered before the step that triggers their request.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { API_URL, expect, ok, pageErrors, signIn, test, type MockApi } from './fixtures';

/**
 * The demo books are the server's own pages read from disk, so an edit to one of them can change
 * what these tests measure.
 */
const BOOKS = resolve(import.meta.dirname, '../../server/pages/books');
const demoBook = (name: string): string => readFileSync(resolve(BOOKS, `${name}.html`), 'utf8');

const LOAN = { id: 7, status: 'aceptado', nombre_libro: 'El faro de las nueve lunas', fecha_prestamo_limite: '2026-03-20T18:00:00Z' };

/** Signs in, opens the digital screen and the one confirmed loan, whose book is `html`. */
async function openBook(page: Page, api: MockApi, html: string, options: { dark?: boolean } = {}): Promise<Frame> {
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [LOAN] }));
  // Registered after the mock, so it answers the book call with the document itself.
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200,
    headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
    contentType: 'text/html; charset=utf-8',
    body: html,
  }));
  await signIn(page, api);
  // localStorage belongs to an origin, so the flag can be set once sign-in has the app's page
  // open. The reload starts the app again with the flag in place, and the "Inicio" heading shows
  // that the session outlasted it.
  if (options.dark) {
    await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await page.getByRole('button', { name: 'Abrir libro digital' }).click();
  await expect(page.getByRole('heading', { name: 'Libro digital' })).toBeVisible();
  const element = page.locator('iframe.reader-frame');
  // An exact match: without `allow-scripts` the book's own scripts do not run, while
  // `allow-same-origin` leaves its document within the app's reach. An added token would fail
  // here.
  await expect(element).toHaveAttribute('sandbox', 'allow-same-origin');
  const frame = await (await element.elementHandle())?.contentFrame();
  // `contentFrame` gives null when the element has no frame. Throwing here also narrows the type,
  // so callers get a plain `Frame`.
  if (!frame) throw new Error('no reader frame');
  // The reader's block is the last one in the head once the book has loaded.
  await expect.poll(() => frame.evaluate(() => document.head.querySelectorAll('style').length)).toBeGreaterThan(0);
  return frame;
}

/**
 * Reads the named properties from the first match of `selector`, after the cascade. Names must be
 * in hyphenated form, such as `margin-top`, because `getPropertyValue` returns an empty string for
 * a name it does not know.
 */
function computed(frame: Frame, selector: string, props: string[]): Promise<Record<string, string>> {
  // `evaluate` passes a single serialisable argument, so the selector and the names travel as one
  // tuple.
  return frame.evaluate(([sel, names]) => {
    const node = document.querySelector(sel as string);
    if (!node) throw new Error(`no ${String(sel)}`);
    const style = getComputedStyle(node);
    return Object.fromEntries((names as string[]).map((n) => [n, style.getPropertyValue(n)]));
  }, [selector, props] as const);
}

test.describe('the reader shows a book as it is made', () => {
  test('the last line scrolls clear of "Volver"; root and body fill the frame; links keep the line', async ({ page, api }) => {
    const frame = await openBook(page, api, demoBook('volcanes-que-respiran'));
    // Both boxes are measured from the top of the outer page's viewport, and this one is used
    // again below as the height a short book has to fill.
    const box = await page.locator('iframe.reader-frame').boundingBox();
    const back = await page.getByRole('button', { name: 'Volver' }).boundingBox();
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The rectangle of a range round the contents measures the text itself, leaving out the
    // element's own padding. Whitespace-only elements are skipped, as their position says nothing
    // about the last readable line.
    const lastLine = await frame.evaluate(() => {
      const range = document.createRange();
      const texts = [...document.body.querySelectorAll('p, li, td, figcaption')].filter((n) => /\S/.test(n.textContent ?? ''));
      const last = texts[texts.length - 1];
      if (last) range.selectNodeContents(last);
      return range.getBoundingClientRect().bottom;
    });
    // Positions inside the frame count from the frame's top edge, so the frame's offset is added.
    // With the frame at 56 and a line ending at 600, the line ends at 656 on the page, and the top
    // of "Volver" must lie below that. A missing button counts as 0 and fails.
    expect((box?.y ?? 0) + lastLine).toBeLessThan(back?.y ?? 0);
    // A link inside text sits on its line like the words round it.
    expect(await computed(frame, 'p a', ['display', 'min-height'])).toEqual({ display: 'inline', 'min-height': '0px' });

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
    // The long book's answer is removed so that the second opening gets the short one.
    await page.unroute(`${API_URL}/api/libros/digitales/abrir`);
    await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
      status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html', body: '<p>Corto</p>',
    }));
    await page.getByRole('button', { name: 'Abrir libro digital' }).click();
    const short = await (await page.locator('iframe.reader-frame').elementHandle())?.contentFrame();
    // The short book brings no style of its own, so a count of exactly one means that the reader's
    // block has been added.
    await expect.poll(() => short?.evaluate(() => document.head.querySelectorAll('style').length)).toBe(1);
    if (!short) throw new Error('no reader frame');
    // One line of text would leave root and body far shorter than the frame if they were sized by
    // content alone.
    const heights = await short.evaluate(() => [document.documentElement, document.body].map((n) => n.getBoundingClientRect().height));
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(box?.height ?? 0);
  });

  // Registers a separate test per palette, so a failure names the palette it belongs to.
  for (const palette of ['light', 'dark'] as const) {
    test(`a demo book keeps its own look on a transparent page, with the ${palette} palette's scrollbars`, async ({ page, api }) => {
      const frame = await openBook(page, api, demoBook('faro-nueve-lunas'), { dark: palette === 'dark' });
      const expected = palette === 'dark'
        ? { thumb: 'rgb(231, 183, 146)', track: 'rgb(29, 23, 19)' }
        : { thumb: 'rgb(110, 61, 42)', track: 'rgb(252, 245, 238)' };
      // The book's own <style> block applies: its centred title, its pictures, and its pale heading
      // where that reads (on the dark gradient); on the light one the heading takes the palette's
      // text once the readability pass has been through the book.
      await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\breadable\b/);
      expect(await computed(frame, 'h1', ['color', 'text-align'])).toEqual({
        color: palette === 'dark' ? 'rgb(255, 217, 138)' : 'rgb(58, 36, 24)', 'text-align': 'center',
      });
      // `complete` is also true for a picture that failed to load, and a natural width above zero
      // tells the two apart.
      await expect.poll(() => frame.evaluate(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
      // Its page background gives way to the reader's transparent one.
      expect(await computed(frame, 'html', ['background-color', 'background-image', 'margin-top'])).toEqual({
        'background-color': 'rgba(0, 0, 0, 0)', 'background-image': 'none', 'margin-top': '0px',
      });
      expect(await computed(frame, 'body', ['background-color', 'padding-top', 'box-sizing'])).toEqual({
        'background-color': 'rgba(0, 0, 0, 0)', 'padding-top': '0px', 'box-sizing': 'border-box',
      });
      // The computed value lists the thumb first and then the track: in the light palette,
      // `rgb(110, 61, 42) rgb(252, 245, 238)`.
      expect((await computed(frame, 'html', ['scrollbar-color']))['scrollbar-color']).toBe(`${expected.thumb} ${expected.track}`);
      // The reader's block has to come last in the head, since between rules of equal weight and
      // specificity the later one wins, even when both are `!important`.
      const last = await frame.evaluate(() => document.head.lastElementChild?.textContent ?? '');
      expect(last).toContain('background: transparent !important');
    });
  }

  test('at 360 px the hint shows instead of the book; at 361 px the book shows, without reloading it', async ({ page, api }) => {
    const frame = await openBook(page, api, demoBook('algebra-amable'));
    // Marks the live document. A reload would build the body again from the book's HTML, without
    // this attribute, so finding it later proves that the frame was hidden and not replaced.
    await frame.evaluate(() => { (window as unknown as { marker: number }).marker = 1; document.body.dataset.marker = 'kept'; });
    const hint = page.getByRole('heading', { name: 'Considera voltear la pantalla' });
    const book = page.locator('iframe.reader-frame');
    // The two widths sit on either side of the limit: 360 still gives the hint, 361 is the first
    // to give the book.
    await page.setViewportSize({ width: 360, height: 740 });
    await expect(hint).toBeVisible();
    await expect(book).toBeHidden();
    await expect(page.getByText('Necesitas un poco más de ancho para ver el libro digital con comodidad.')).toBeVisible();
    await page.setViewportSize({ width: 361, height: 740 });
    await expect(book).toBeVisible();
    await expect(hint).toBeHidden();
    expect(await frame.evaluate(() => document.body.dataset.marker)).toBe('kept');
    const box = await book.boundingBox();
    // The frame starts 56 px down and takes the rest of the screen: 740 - 56 = 684 px high, at the
    // full width of 361.
    expect(box).toEqual({ x: 0, y: 56, width: 361, height: 740 - 56 });
    const back = await page.getByRole('button', { name: 'Volver' }).boundingBox();
    // The button must offer at least 44 px in both directions to be tapped with ease; a missing
    // box counts as 0 and fails.
    expect((back?.height ?? 0) >= 44 && (back?.width ?? 0) >= 44).toBe(true);
  });
});

/**
 * Each scripted route writes its own name under `pwned`, so a failing assertion shows which one
 * ran. The refresh, the form and the targeted links try to navigate instead. The heading's colour
 * is there to show that plain styling still applies, and the 3000 px block puts `#fin` far enough
 * down for a jump to be measurable.
 */
const HOSTILE = `<!doctype html><html><head>
<meta http-equiv="refresh" content="0;url=views/home.html">
<script>parent.localStorage.setItem('pwned', 'script'); top.location.href = 'views/home.html'; parent.document.body.textContent = '';</script>
<style>h1 { color: rgb(1, 2, 3); }</style>
</head>
<body onload="parent.localStorage.setItem('pwned', 'onload')">
<h1 id="top">Libro hostil</h1>
<img src="nada.png" onerror="parent.localStorage.setItem('pwned', 'onerror')" alt="">
<form action="index.html" method="get" target="_top"><input name="q" value="x"><button id="send" type="submit">Enviar</button></form>
<p><a id="js" href="javascript:parent.localStorage.setItem('pwned', 'javascript')">js</a></p>
<p><a id="top-link" href="index.html" target="_top">arriba</a> <a id="blank-link" href="index.html" target="_blank">ventana</a></p>
<p><button id="op" type="button" data-action="cerrarSesion">Salir</button></p>
<p><a id="frag" href="#fin">Ir al final</a> <a id="inside" href="index.html">Otra página</a></p>
<div style="height: 3000px"></div>
<p id="fin">Fin</p>
</body></html>`;

test('a hostile book runs nothing and cannot reach or move the app; its links stay inside the frame', async ({ page, api }) => {
  // Collecting starts before the book opens, so errors raised while it loads count in the final
  // check too.
  const errors = pageErrors(page);
  const frame = await openBook(page, api, HOSTILE);
  const appUrl = page.url();
  const reader = page.getByRole('heading', { name: 'Libro digital', level: 1 });
  // `frame` and this locator point at the same iframe: the first evaluates code in it, the second
  // finds and clicks elements.
  const inFrame = page.frameLocator('iframe.reader-frame');
  // Shows that the book was really rendered; on an empty frame, the later checks that nothing
  // happened would prove little.
  expect(await frame.evaluate(() => document.getElementById('top')?.textContent)).toBe('Libro hostil');
  expect((await computed(frame, 'h1', ['color'])).color).toBe('rgb(1, 2, 3)');

  // The five taps come before one shared wait, so whatever any of them started has the same time
  // to show itself.
  await inFrame.locator('#js').click();
  await inFrame.locator('#send').click();
  await inFrame.locator('#top-link').click();
  await inFrame.locator('#blank-link').click();
  await inFrame.locator('#op').click();
  // Time for the refresh, the script, the handlers and the taps, had any of them been allowed.
  await page.waitForTimeout(1200);
  // Together these cover the ways out: the app's address is unchanged, no second window has
  // opened, the reader is still on screen, and storage holds no mark while the signed-in role
  // remains.
  expect(page.url()).toBe(appUrl);
  expect(page.context().pages()).toHaveLength(1);
  await expect(reader).toBeVisible();
  expect(await page.evaluate(() => ({ pwned: localStorage.getItem('pwned'), role: localStorage.getItem('user_role') })))
    .toEqual({ pwned: null, role: 'student' });

  // A link to a part of the book scrolls the frame; a link to a page shows it in the frame, without the reader's block.
  await inFrame.locator('#frag').click();
  // The target lies beneath the 3000 px block, so a position above 1000 can only come from the
  // jump having worked.
  await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
  // The match is exact, so an address that had gained `#fin` or moved to another page would fail.
  expect(frame.url()).toBe('about:srcdoc');
  await inFrame.locator('#inside').click();
  await expect.poll(() => frame.url()).toContain('index.html');
  // The page host itself, shown inert inside the frame: its splash, and none of its script.
  await expect(inFrame.getByText('Pelmar Mobile')).toBeVisible();
  // The page host's own sheet is there; the reader's block (its scrollbar colours) is not.
  expect(await frame.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').some((css) => css.includes('scrollbar-color')))).toBe(false);
  // Checked again because the link has just loaded a whole new page inside the frame, and that
  // page must not move the app either.
  expect(page.url()).toBe(appUrl);
  await expect(reader).toBeVisible();

  // Leaving has to work even though the frame no longer holds the document that the reader put
  // there.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
  expect(errors).toEqual([]);
});

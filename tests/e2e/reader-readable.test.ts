/*
 * Opens a set of whole books in the reader, against a mocked API, and measures whether their text
 * can be read in the light and the dark palette. A helper serves the HTML, signs in and hands back
 * the reader's frame; a second walks that frame's text and returns one line for each piece that
 * falls short, so an empty list is a pass. The last test looks at the opposite risk: it compares
 * colours with an untreated copy of the same document, to show that text which already read was
 * left alone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { bookDocument } from '../../server/pages/books';
import { ultimoTren } from '../../server/pages/books/ultimoTren';
import { API_URL, expect, ok, signIn, test, type MockApi } from './fixtures';
import { openReader } from './readerFrame';

const BOOKS = resolve(import.meta.dirname, '../../server/pages/books');
const demoBook = (name: string): string => readFileSync(resolve(BOOKS, `${name}.html`), 'utf8');
const sample = bookDocument({ nombre_libro: 'Arte y color en la escuela', autor: 'Carmen Ugalde Rosas', isbn: '978-607-8841-25-8', categoria: 'Manual', area: 'Artes', document_name: null });

/**
 * The API answers and the route are set before sign-in, so they are in place by the time the app
 * asks for them. The dark palette is written to localStorage only after sign-in and needs the
 * reload to take effect; the wait for "Inicio" keeps the next click from landing on a page still
 * starting.
 */
async function openBook(page: Page, api: MockApi, html: string, dark: boolean): Promise<Frame> {
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [{ id: 3, status: 'aceptado', nombre_libro: 'Libro' }] }));
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html; charset=utf-8', body: html,
  }));
  await signIn(page, api);
  if (dark) {
    await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  return openReader(page, 'readable');
}

/**
 * Every piece of text with its contrast against what it is painted on: its own and its
 * ancestors' backgrounds, and each stop of the reader's gradient behind them. Worked out here
 * from computed styles alone, apart from the reader's own arithmetic.
 */
async function lowContrast(page: Page, frame: Frame): Promise<string[]> {
  // The gradient belongs to the outer page, which code run inside the frame does not look at, so
  // it is read here and handed in as a string.
  const gradient = await page.locator('.reader-screen').evaluate((n) => getComputedStyle(n).backgroundImage);
  return frame.evaluate((image) => {
    type C = [number, number, number, number];
    const parse = (t: string): C => {
      // A missing alpha counts as opaque: "rgb(58, 36, 24)" gives [58, 36, 24, 1], while "rgba(0,
      // 0, 0, 0)" keeps its alpha of 0.
      const [r = 0, g = 0, b = 0, a = 1] = (t.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // The lower colour is taken as opaque, so the result is too: white at alpha 0.5 over black
    // gives 127.5 in each channel.
    const blend = (top: C, b: C): C => [top[0] * top[3] + b[0] * (1 - top[3]), top[1] * top[3] + b[1] * (1 - top[3]), top[2] * top[3] + b[2] * (1 - top[3]), 1];
    const lum = (c: C): number => [0.2126, 0.7152, 0.0722].reduce((sum, k, i) => {
      const v = (c[i] ?? 0) / 255;
      return sum + k * (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    }, 0);
    // Sorting puts the lighter colour first, so the ratio is never below 1 whichever argument is
    // the text; black on white gives 1.05 / 0.05 = 21.
    const ratio = (a: C, b: C): number => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number]; return (x + 0.05) / (y + 0.05); };
    const stops = (image.match(/rgba?\([^)]*\)/g) ?? []).map(parse);
    // Climbs to the body, then paints back down, returning one possible ground for each gradient
    // stop. The recursion ends at the body or the root with the bare stops, so a background set on
    // either of those is not counted.
    const grounds = (node: Element | null): C[] => {
      if (!node || node === document.documentElement || node === document.body) return stops;
      // A caption sits outside its table's box: the table's background is not behind it.
      const below = grounds(node.localName === 'caption' ? node.parentElement?.parentElement ?? null : node.parentElement);
      const own = parse(getComputedStyle(node).backgroundColor);
      return own[3] === 0 ? below : below.map((b) => blend(own, b));
    };
    const bad: string[] = [];
    const judge = (holder: Element, s: CSSStyleDeclaration, what: string): void => {
      const size = parseFloat(s.fontSize);
      // Large text needs 3, the rest 4.5: 24 px at any weight, or 18.66 px from weight 700. A 20
      // px heading at weight 700 needs 3, the same size at 400 needs 4.5.
      const need = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700) ? 3 : 4.5;
      const text = parse(s.color);
      // Text may be translucent, so it is blended onto each ground before measuring, and the worst
      // ground decides. The 0.01 of slack below forgives rounding: 4.495 passes where 4.5 is
      // asked, 4.48 does not.
      const worst = Math.min(...grounds(holder).map((g) => ratio(blend(text, g), g)));
      if (worst < need - 0.01) bad.push(`${holder.localName} ${what} ${worst.toFixed(2)} < ${need}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const holder = n.parentElement;
      if (!holder || !/\S/.test(n.nodeValue ?? '') || holder.closest('svg, style')) continue;
      judge(holder, getComputedStyle(holder), `"${(n.nodeValue ?? '').trim().slice(0, 30)}"`);
    }
    // A list's numbers and bullets are text a student reads too.
    for (const item of document.body.querySelectorAll('li')) {
      const own = getComputedStyle(item);
      // The marker has a colour of its own but no text node, so the walk above misses it. It is
      // judged against the item's ground.
      if (own.display === 'list-item' && own.listStyleType !== 'none') judge(item, getComputedStyle(item, '::marker'), `marker of "${(item.textContent ?? '').trim().slice(0, 20)}"`);
    }
    return bad;
  }, gradient);
}

const BOOKS_TO_READ: Array<[string, string]> = [
  ['El faro de las nueve lunas', demoBook('faro-nueve-lunas')],
  ['Volcanes que respiran', demoBook('volcanes-que-respiran')],
  ['Álgebra amable', demoBook('algebra-amable')],
  ['Arte y color en la escuela (ficha)', sample],
  ['El último tren a Real de Catorce', ultimoTren()],
];

test.describe('every book reads in both palettes', () => {
  for (const dark of [false, true]) {
    for (const [name, html] of BOOKS_TO_READ) {
      test(`${name}, ${dark ? 'dark' : 'light'} palette: every text at or above its ratio`, async ({ page, api }) => {
        const frame = await openBook(page, api, html, dark);
        expect(await lowContrast(page, frame)).toEqual([]);
      });
    }
  }

  test('text that already reads keeps its colours: only what did not read is given one', async ({ page, api }) => {
    // Only the last paragraph is too pale for the light palette; the heading, the link and the
    // white text on a dark box must come through unchanged.
    const book = `<!doctype html><html><head><style>
      body { color: #222; } h1 { color: #5a1d00; } .box { background: #10324a; color: #fff; } .pale { color: #eee; }
    </style></head><body><h1>Título</h1><p>Texto <b>con</b> <a href="#x">enlace</a>.</p>
    <div class="box"><p>Blanco en azul</p></div><p class="pale" id="pale">Casi blanco</p></body></html>`;
    const frame = await openBook(page, api, book, false);
    // Elements are listed in document order, so the same index means the same element in both
    // frames.
    const colours = (f: Frame) => f.evaluate(() => [...document.body.querySelectorAll('*')].map((n) => `${n.localName}:${getComputedStyle(n).color}`));
    const after = await colours(frame);
    // The same document with the same block, in a frame of the test's own that has no pass.
    const block = await frame.evaluate(() => document.head.lastElementChild?.textContent ?? '');
    // Resolves only after the style block has been added, so the colours read next include it.
    // With that block in both frames, a remaining difference comes from colours set on single
    // elements.
    await page.evaluate(([html, css]) => new Promise<void>((done) => {
      const f = document.createElement('iframe');
      f.id = 'plain';
      f.setAttribute('sandbox', 'allow-same-origin');
      f.onload = () => {
        const doc = f.contentDocument;
        const s = doc?.createElement('style');
        if (s) { s.textContent = css; doc?.head.append(s); }
        done();
      };
      f.srcdoc = html;
      document.body.append(f);
    }), [book, block] as const);
    const plain = await (await page.locator('#plain').elementHandle())?.contentFrame();
    if (!plain) throw new Error('no plain frame');
    const before = await colours(plain);
    const changed = after.filter((c, i) => c !== before[i]);
    // The body's #222 is rgb(34, 34, 34), so this value was given to the pale paragraph and not
    // inherited by it.
    expect(changed).toEqual(['p:rgb(58, 36, 24)']);
    // The root carries the reader's margins; in the book only the pale text got a colour.
    expect(await frame.evaluate(() => [...document.body.querySelectorAll('[style]')].map((n) => n.id))).toEqual(['pale']);
  });
});

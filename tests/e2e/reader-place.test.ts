import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { DEMO_STUDENTS } from '../../server/db/seed';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';

// The long demo book, lent to the demo student by the stand-in server.
const TITLE = 'El último tren a Real de Catorce';
const HEIGHT = 800;

/** Signs in on the real stand-in server, in the palette asked for, at the width asked for. */
async function signedIn(page: Page, width: number, palette: 'light' | 'dark', stored: Record<string, string> = {}): Promise<void> {
  await page.setViewportSize({ width, height: HEIGHT });
  await page.goto('about:blank');
  await page.goto('./');
  if (palette === 'dark') {
    await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
    await page.reload();
  }
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  // The greeting sits over the reader's tools for some seconds: tapped away, as a student may.
  const greeting = page.getByRole('button', { name: 'Sesión iniciada correctamente' });
  await greeting.click();
  await expect(greeting).toHaveCount(0);
  if (Object.keys(stored).length > 0) {
    // Kept by the student's session: written once it is open, read at the next start.
    await page.evaluate((values) => { for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v); }, stored);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
}

/** From the loans list: the long book, once it has loaded. */
async function openLongBook(page: Page, state = /\bloaded\b/): Promise<Frame> {
  await page.locator('#digitales-seccion-0 .library-entry', { hasText: TITLE }).getByRole('button', { name: 'Abrir libro digital' }).click();
  const element = page.locator('iframe.reader-frame');
  await expect(element).toHaveAttribute('data-reader-state', state);
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no reader frame');
  return frame;
}

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
}

/** Leaves the book and opens it again: it must show at once the text it was left at. */
async function reopenedAt(page: Page, text: string | undefined): Promise<Frame> {
  await leave(page);
  const frame = await openLongBook(page);
  expect(await topText(frame)).toBe(text);
  return frame;
}

/** The text at the top of the book's view: the place a student sees. */
const topText = (frame: Frame): Promise<string> => frame.evaluate(() => {
  for (let y = 6; y < 120; y += 10) {
    const r = document.caretRangeFromPoint(innerWidth / 2, y);
    const holder = r?.startContainer.parentElement?.closest('p, h2, li, blockquote, figcaption, td, caption');
    const text = (holder?.textContent ?? '').trim();
    if (text) return text.slice(0, 60);
  }
  return '';
});

const keptPlaces = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('readerPlaces'));

/** Reads on in chapter `n`: the chapter's heading, then a screen or so further, until that place is kept. */
async function readIn(frame: Frame, chapter: number): Promise<string> {
  const before = await keptPlaces(frame.page());
  await frame.evaluate((n) => { document.getElementById(`capitulo-${n}`)?.scrollIntoView(); window.scrollBy(0, 700); }, chapter);
  // The place is taken once the scroll has settled, and kept a moment later.
  await expect.poll(() => keptPlaces(frame.page())).not.toBe(before);
  return topText(frame);
}

const boxesMeet = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean =>
  !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [390, 361]) {
  for (const palette of ['light', 'dark'] as const) {
    test.describe(`at ${width} px in the ${palette} palette`, () => {
      // Journeys through the long book: each takes some seconds on a quiet machine.
      test.describe.configure({ timeout: 60_000 });
      test('turning the phone and the text settings keep the anchor; search is browsing; "Leer desde aquí" reads on from a match', async ({ page }) => {
        await signedIn(page, width, palette);
        let frame = await openLongBook(page);
        const reading = await readIn(frame, 9);
        expect(reading.length).toBeGreaterThan(20);

        // Turned to landscape and back: the same text at the top, not the same pixel offset.
        await page.setViewportSize({ width: HEIGHT, height: width });
        await expect.poll(() => topText(frame)).toBe(reading);
        await page.setViewportSize({ width, height: HEIGHT });
        await expect.poll(() => topText(frame)).toBe(reading);
        await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
        const panel = page.getByRole('dialog', { name: 'Ajustes de lectura' });
        await panel.getByRole('button', { name: 'Texto más grande' }).click();
        await panel.getByRole('group', { name: 'Márgenes' }).getByRole('button', { name: 'Anchos' }).click();
        await panel.getByRole('group', { name: 'Espacio entre letras' }).getByRole('button', { name: 'Amplio' }).click();
        await expect.poll(() => topText(frame)).toBe(reading);
        // With a tool open the system back closes the tool, and the reader stays.
        await page.goBack();
        await expect(panel).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Libro digital', level: 1 })).toBeVisible();

        // The first match shown is the first after the reading place; closing returns there.
        await frame.evaluate(() => {
          const r = document.caretRangeFromPoint(innerWidth / 2, 8);
          r?.startContainer.parentElement?.closest('p, h2, li, blockquote, figcaption, td')?.setAttribute('data-top', '');
        });
        await page.getByRole('button', { name: 'Buscar en el libro' }).click();
        // One match in each chapter: "Cora<b>zón</b> de 9 relojes»".
        await page.getByRole('searchbox', { name: 'Texto a buscar' }).fill('relojes»');
        const count = page.locator('#reader-search-count');
        await expect(count).toHaveText(/^[1-9]\d* de 24$/);
        const [first] = (await count.textContent() ?? '').split(' de ').map(Number);
        expect([9, 10]).toContain(first);
        // It lies after the text that was at the top, and the one before it lies before.
        expect(await frame.evaluate(() => {
          const top = document.querySelector('[data-top]');
          const marks = [...document.querySelectorAll('mark')];
          const current = document.querySelector('mark[style*="outline"]');
          const before = marks[marks.indexOf(current as HTMLElement) - 1];
          const follows = (a: Node, b: Node): boolean => !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
          return !!top && !!current && follows(top, current) && (!before || follows(before, top));
        })).toBe(true);
        await page.getByRole('button', { name: 'Coincidencia siguiente' }).click();
        await page.getByRole('button', { name: 'Coincidencia siguiente' }).click();
        await page.goBack();
        await expect(page.getByRole('searchbox', { name: 'Texto a buscar' })).toBeHidden();
        await expect.poll(() => topText(frame)).toBe(reading);
        frame = await reopenedAt(page, reading);

        // "Leer desde aquí", beside the count, closes the search at the match and makes it the place.
        await page.getByRole('button', { name: 'Buscar en el libro' }).click();
        await page.getByRole('searchbox', { name: 'Texto a buscar' }).fill('relojes».');
        await expect(count).toHaveText(/^[1-9]\d* de 24$/);
        await page.getByRole('button', { name: 'Coincidencia siguiente' }).click();
        const matchText = await frame.evaluate(() => document.querySelector('mark[style*="outline"]')?.closest('p')?.textContent?.trim().slice(0, 60));
        const here = page.getByRole('button', { name: 'Leer desde aquí' });
        const [hereBox, countBox] = [await here.boundingBox(), await count.boundingBox()];
        expect(Math.abs((hereBox?.y ?? 0) - (countBox?.y ?? 99)) < 30).toBe(true);
        await here.click();
        await expect(page.getByRole('searchbox', { name: 'Texto a buscar' })).toBeHidden();
        await expect.poll(() => topText(frame)).toBe(matchText);
        frame = await reopenedAt(page, matchText);
      });

      test('a jump (the contents, a link in the book) remembers where reading was: back and "Regresar a donde leía" return there one jump at a time', async ({ page }) => {
        await signedIn(page, width, palette);
        const frame = await openLongBook(page);
        await readIn(frame, 18);
        // Read on to the chapter's end, where its link to the book's contents sits mid-screen: the
        // tap needs no scroll, which would be reading on.
        const before = await keptPlaces(page);
        await frame.evaluate(() => document.querySelectorAll('p.volver')[17]?.scrollIntoView({ block: 'center' }));
        await expect.poll(() => keptPlaces(page)).not.toBe(before);
        const reading = await topText(frame);
        const back = page.getByRole('button', { name: 'Regresar a donde leía' });
        await expect(back).toBeHidden();
        const atContents = (): Promise<boolean> => frame.evaluate(() => Math.abs(document.getElementById('contenido')?.getBoundingClientRect().top ?? 999) < 20);

        // A jump through a link inside the book.
        await frame.locator('p.volver').nth(17).getByRole('link', { name: 'Volver al índice' }).click();
        await expect.poll(atContents).toBe(true);
        await expect(back).toBeVisible();

        // A second jump: the book's own table of contents, listed in "Contenido".
        await page.getByRole('button', { name: 'Contenido' }).click();
        const contents = page.getByRole('dialog', { name: 'Contenido' });
        await expect(contents.getByRole('button')).toHaveText([...Array.from({ length: 24 }, (_, i) => `Capítulo ${i + 1}`), 'Marcar esta página', 'Cerrar']);
        await expect(contents.getByRole('button', { name: 'Capítulo 1', exact: true })).toBeFocused();
        const audit = async (): Promise<string[]> => (await new AxeBuilder({ page }).include('.reader-screen').exclude('iframe')
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(await audit()).toEqual([]);
        // Back closes the open tool first, and the focus goes back to its button.
        await page.goBack();
        await expect(contents).toBeHidden();
        await expect(page.getByRole('button', { name: 'Contenido' })).toBeFocused();
        await expect.poll(atContents).toBe(true);
        await page.getByRole('button', { name: 'Contenido' }).click();
        await contents.getByRole('button', { name: 'Capítulo 3', exact: true }).click();
        await expect(contents).toBeHidden();
        await expect.poll(() => topText(frame)).toMatch(/^Capítulo 3\./);
        await expect(back).toBeVisible();
        expect(await audit()).toEqual([]);
        // Never where "Volver" floats, and its name is not "Volver"'s.
        expect(boxesMeet(await back.boundingBox(), await page.getByRole('button', { name: 'Volver' }).boundingBox())).toBe(false);

        // Back returns one jump at a time: to the book's contents, then to where reading was.
        await page.goBack();
        await expect.poll(atContents).toBe(true);
        await expect(back).toBeVisible();
        await back.click();
        await expect.poll(() => topText(frame)).toBe(reading);
        await expect(back).toBeHidden();
        // Nothing left to return to: back runs "Volver", and the place is where reading was.
        await page.goBack();
        await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
        expect(await topText(await openLongBook(page))).toBe(reading);
      });

      test('reading on after a jump makes that the place, and "Regresar a donde leía" goes', async ({ page }) => {
        await signedIn(page, width, palette);
        const again = await openLongBook(page);
        await readIn(again, 18);
        const back = page.getByRole('button', { name: 'Regresar a donde leía' });
        await page.getByRole('button', { name: 'Contenido' }).click();
        await page.getByRole('dialog', { name: 'Contenido' }).getByRole('button', { name: 'Capítulo 5', exact: true }).click();
        await expect(back).toBeVisible();
        await again.evaluate(() => window.scrollBy(0, 500));
        await expect(back).toBeHidden();
        const onward = await topText(again);
        await reopenedAt(page, onward);
      });

      test('where you are: "n %" and the time left in the chapter float at the lower left, clear of "Volver"; margins keep the text off the edges', async ({ page }) => {
        // Two minutes and more of reading already learned on this phone: 40 ms a character.
        await signedIn(page, width, palette, { readerPace: JSON.stringify({ msPerChar: 40, readMs: 180_000 }) });
        const frame = await openLongBook(page);
        const where = page.locator('.reader-where');
        await expect(where.locator('.reader-progress')).toHaveText('0 %');
        await readIn(frame, 12);
        await expect(where.locator('.reader-progress')).toHaveText(/^(4[5-9]|5[0-2]) %$/);
        await expect(where.locator('.reader-left')).toHaveText(/^\d+ min para acabar el capítulo$/);
        const [whereBox, backBox, frameBox] = [await where.boundingBox(), await page.getByRole('button', { name: 'Volver' }).boundingBox(), await page.locator('iframe.reader-frame').boundingBox()];
        expect(boxesMeet(whereBox, backBox)).toBe(false);
        expect((whereBox?.x ?? 0) < width / 2 && (whereBox?.y ?? 0) > HEIGHT / 2).toBe(true);
        // The frame keeps its size, the title its text.
        expect(frameBox).toEqual({ x: 0, y: 56, width, height: HEIGHT - 56 });
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Libro digital');
        // Every line of text at least 16 px from the frame's edges.
        const edges = await frame.evaluate(() => {
          const rects = [...document.querySelectorAll('p, h2, li')].slice(0, 60).map((n) => n.getBoundingClientRect());
          return { left: Math.min(...rects.map((r) => r.left)), right: innerWidth - Math.max(...rects.map((r) => r.right)) };
        });
        expect(edges.left).toBeGreaterThanOrEqual(16);
        expect(edges.right).toBeGreaterThanOrEqual(16);
        // The place's share and the readability pass see the whole book.
        await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\breadable\b/);
      });
    });
  }
}

for (const palette of ['light', 'dark'] as const) {
  test(`at 360 px (${palette}) a book opened under the hint keeps its saved place, and is placed when it first shows`, async ({ page }) => {
    await signedIn(page, 390, palette);
    let frame = await openLongBook(page);
    const reading = await readIn(frame, 14);
    await leave(page);
    const saved = await page.evaluate(() => localStorage.getItem('readerPlaces'));
    expect(saved).not.toBeNull();

    // Opened and left while the hint stands in for the book: the saved place stays as it was.
    await page.setViewportSize({ width: 360, height: HEIGHT });
    frame = await openLongBook(page, /\bloaded\b/);
    await expect(page.getByRole('heading', { name: 'Considera voltear la pantalla' })).toBeVisible();
    await expect(page.locator('iframe.reader-frame')).toBeHidden();
    await expect(page.locator('iframe.reader-frame')).not.toHaveAttribute('data-reader-state', /\bplaced\b/);
    await leave(page);
    expect(await page.evaluate(() => localStorage.getItem('readerPlaces'))).toBe(saved);

    // Opened under the hint, then the phone turns: the book shows at its place.
    frame = await openLongBook(page, /\bloaded\b/);
    await page.setViewportSize({ width: 740, height: 360 });
    await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\bplaced\b/);
    await expect.poll(() => topText(frame)).toBe(reading);
  });
}

test('a saved place, early in the long book or further on, shows at once: the book is shown there, and what follows comes after', async ({ page }) => {
  await signedIn(page, 390, 'light');
  for (const chapter of [1, 14]) {
    let frame = await openLongBook(page);
    const reading = await readIn(frame, chapter);
    await leave(page);
    // What the frame holds and shows the moment the book is placed.
    await page.evaluate(() => {
      const seen = window as unknown as { placedAs?: { shown: boolean; lastChapter: boolean; scrolled: boolean } };
      delete seen.placedAs;
      const observer = new MutationObserver(() => {
        const f = document.querySelector<HTMLIFrameElement>('iframe.reader-frame');
        if (!f || !/\bplaced\b/.test(f.dataset.readerState ?? '')) return;
        observer.disconnect();
        seen.placedAs = { shown: getComputedStyle(f).visibility !== 'hidden', lastChapter: !!f.contentDocument?.getElementById('capitulo-24'), scrolled: (f.contentWindow?.scrollY ?? 0) > 0 };
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-reader-state'] });
    });
    frame = await openLongBook(page);
    expect(await page.evaluate(() => (window as unknown as { placedAs?: unknown }).placedAs)).toEqual({ shown: true, lastChapter: false, scrolled: true });
    await expect.poll(() => topText(frame)).toBe(reading);
    await leave(page);
  }
});

/*
 * Opens a long book in the reader against a mocked API and measures what the reading settings do
 * to the page inside the frame: margins, letter and word spacing, text size limits and fonts.
 * Settings are pressed in the outer page, while results are read in the frame from computed
 * styles, rectangles and its font set. Each test starts with openLongBook, and the settings dialog
 * must be open before the setting helper can find a button. The font tests also look into the
 * offline worker's caches and reopen the book without network.
 */
import type { Frame, Page } from '@playwright/test';
import { ultimoTren } from '../../server/pages/books/ultimoTren';
import { API_URL, expect, ok, policyRefusals, signIn, test, type MockApi } from './fixtures';
import { openReader } from './readerFrame';

async function openLongBook(page: Page, api: MockApi): Promise<Frame> {
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [{ id: 9, status: 'aceptado', nombre_libro: 'El último tren a Real de Catorce' }] }));
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html; charset=utf-8', body: ultimoTren(),
  }));
  // The replies are in place before sign-in, since the app may ask for the loans at any time after
  // it.
  await signIn(page, api);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  return openReader(page);
}

/**
 * The group narrows the search because step names recur: "Medio" is a step of both letter and word
 * spacing.
 */
const setting = (page: Page, group: string, step: string) =>
  page.getByRole('dialog', { name: 'Ajustes de lectura' }).getByRole('group', { name: group }).getByRole('button', { name: step });

/**
 * The names are passed as an argument because the function runs in the frame and cannot see this
 * file's variables. A missing paragraph gives empty strings, which parseFloat turns into NaN, so
 * the comparison fails.
 */
const paragraph = (frame: Frame, props: string[]): Promise<Record<string, string>> => frame.evaluate((names) => {
  const p = document.querySelector('section p');
  const s = p ? getComputedStyle(p) : null;
  return Object.fromEntries(names.map((n) => [n, s?.getPropertyValue(n) ?? '']));
}, props);

test.describe('comfortable pages', () => {
  test('margins: three steps; the default keeps 16 px at each side on a phone and a centred column of about 70 characters on a wide screen', async ({ page, api }) => {
    const frame = await openLongBook(page, api);
    const column = () => frame.evaluate(() => {
      const p = document.querySelector('section p');
      // Taken before the probe is added. The rectangle is a snapshot, so the extra text cannot
      // alter it.
      const r = p?.getBoundingClientRect();
      // How wide 70 characters of the paragraph's own text set on one line are.
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'nowrap';
      probe.textContent = (p?.textContent ?? '').slice(0, 70);
      // Inside the paragraph the probe inherits its font and spacing, and nowrap keeps it on one
      // line; wrapped, it would only measure the column. It is removed again before the function
      // returns.
      p?.append(probe);
      const seventy = probe.getBoundingClientRect().width;
      probe.remove();
      // The right value is the gap to the frame's right edge: a paragraph ending at 396 in a 412
      // px frame gives 16.
      return { left: r?.left ?? 0, right: innerWidth - (r?.right ?? 0), width: r?.width ?? 0, seventy };
    });
    const phone = await column();
    expect(phone.left).toBeGreaterThanOrEqual(16);
    expect(phone.right).toBeGreaterThanOrEqual(16);
    // The style block's zero margins and padding stay; the room is the root's own, inline.
    expect(await frame.evaluate(() => [getComputedStyle(document.body).margin, getComputedStyle(document.body).paddingLeft])).toEqual(['0px', '0px']);
    expect(await frame.evaluate(() => document.documentElement.style.paddingLeft)).toContain('16px');

    await page.setViewportSize({ width: 1280, height: 800 });
    // The new size reaches the frame a little later, so this is polled. Gaps of 340 and 355 px
    // count as centred; 40 px or more apart do not.
    await expect.poll(async () => Math.abs((await column()).left - (await column()).right)).toBeLessThan(40);
    const wide = await column();
    // At most some 70 characters a line.
    expect(wide.width).toBeLessThanOrEqual(wide.seventy * 1.1);
    // If 70 characters take 560 px, the column must be wider than 448 px and at most 616 px.
    expect(wide.width).toBeGreaterThan(wide.seventy * 0.8);

    // Back to phone width, because the limits below are fixed pixel values for a narrow screen.
    await page.setViewportSize({ width: 412, height: 800 });
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await setting(page, 'Márgenes', 'Anchos').click();
    expect((await column()).left).toBeGreaterThanOrEqual(32);
    await setting(page, 'Márgenes', 'Estrechos').click();
    const narrow = await column();
    expect(narrow.left).toBeGreaterThanOrEqual(8);
    // Narrow must really be less than the default's 16 px, yet leave at least 8.
    expect(narrow.left).toBeLessThan(16);
    await expect(setting(page, 'Márgenes', 'Estrechos')).toHaveAttribute('aria-pressed', 'true');
  });

  test('letter and word spacing reach every line at 0.06/0.12 em and 0.08/0.16 em, inline on the root, through the one style block', async ({ page, api }) => {
    const frame = await openLongBook(page, api);
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    // The steps are in em but computed styles are in pixels, so the text size is needed to compare
    // them. At 16 px, "Medio" should give 0.96 px between letters and 1.28 px between words, each
    // to within 0.05.
    const size = parseFloat((await paragraph(frame, ['font-size']))['font-size'] ?? '16');
    for (const [step, letter, word] of [['Medio', 0.06, 0.08], ['Amplio', 0.12, 0.16]] as const) {
      await setting(page, 'Espacio entre letras', step).click();
      await setting(page, 'Espacio entre palabras', step).click();
      const got = await paragraph(frame, ['letter-spacing', 'word-spacing']);
      expect(parseFloat(got['letter-spacing'] ?? '')).toBeCloseTo(letter * size, 1);
      expect(parseFloat(got['word-spacing'] ?? '')).toBeCloseTo(word * size, 1);
    }
    // Four presses, two steps in two groups, have not added a style element.
    expect(await frame.evaluate(() => document.querySelectorAll('style').length)).toBe(2);
    await setting(page, 'Espacio entre letras', 'Normal').click();
    // Without extra spacing the computed value is the keyword and not a length, so it is compared
    // as text.
    expect((await paragraph(frame, ['letter-spacing']))['letter-spacing']).toBe('normal');
  });

  test('the size buttons are disabled at their limits', async ({ page, api }) => {
    await openLongBook(page, api);
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    const smaller = page.getByRole('button', { name: 'Texto más pequeño' });
    const larger = page.getByRole('button', { name: 'Texto más grande' });
    await expect(smaller).toBeEnabled();
    // One press from the default already reaches the lower limit, so the focus has to move to the
    // larger button.
    await smaller.click();
    await expect(page.locator('#reader-size')).toHaveText('90 %');
    await expect(smaller).toBeDisabled();
    await expect(larger).toBeFocused();
    await page.getByRole('button', { name: 'Restablecer' }).click();
    await expect(smaller).toBeEnabled();
  });
});

test.describe('fonts', () => {
  // The worker has to run here, because these tests check its caches and then rely on them
  // offline.
  test.use({ serviceWorkers: 'allow' });

  for (const [name, family] of [['Atkinson Hyperlegible', 'Atkinson Hyperlegible'], ['OpenDyslexic', 'OpenDyslexic']] as const) {
    test(`${name}: fetched from the app's own files only once chosen, through the book's font set under the page policy, and kept by the offline worker`, async ({ page, api }) => {
      const refused = policyRefusals(page);
      const fonts: string[] = [];
      // Listening starts before the book is opened, so a font fetched at start-up would be caught
      // as well.
      page.on('request', (req) => { if (/\.woff2$/.test(req.url())) fonts.push(req.url()); });
      const frame = await openLongBook(page, api);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // A ready worker does not yet control a page that loaded before it. Until it takes over,
        // font requests would pass it by and never reach its cache.
        if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      });
      // Neither at start-up nor with the reader: no font until one is chosen.
      expect(fonts).toEqual([]);
      // Lists the addresses held in all of the caches and keeps the font files: none may have been
      // stored ahead of a choice.
      expect(await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat().filter((u) => u.endsWith('.woff2')))).toEqual([]);

      await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
      await setting(page, 'Tipo de letra', name).click();
      // check alone is not enough, as it also returns true for a family the set does not contain.
      // The second condition asks for a loaded face of that name; quotes are stripped because a
      // family name may be reported with them.
      await expect.poll(() => frame.evaluate((f) => document.fonts.check(`16px "${f}"`) && [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'), family)).toBe(true);
      expect((await paragraph(frame, ['font-family']))['font-family']).toContain(family);
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.every((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);
      // Registered in the book's font set: still the book's block and the reader's only.
      expect(await frame.evaluate(() => document.querySelectorAll('style').length)).toBe(2);
      expect(refused).toEqual([]);
      // Storing can finish after the font is already in use, hence the poll. Going offline before
      // this point could leave nothing to reopen with.
      await expect.poll(() => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat().filter((u) => u.endsWith('.woff2')).length)).toBeGreaterThan(0);

      // Kept on the device: the next opening (a kept copy, say) has it without network.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Abrir libro digital' }).click();
      await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\bloaded\b/);
      // Leaving the reader discarded the first frame, so the font set must be read from the new
      // one.
      const again = await (await page.locator('iframe.reader-frame').elementHandle())?.contentFrame();
      await expect.poll(() => again?.evaluate((f) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'), family)).toBe(true);
    });
  }
});

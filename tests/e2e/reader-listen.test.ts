import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { API_URL, expect, ok, signIn, signOut, test, toast, type MockApi } from './fixtures';
import { speech, standInVoice } from './speech';
import { openReader } from './readerFrame';

/** Sixty paragraphs of two sentences each, below a title: enough to scroll through. */
const PARAGRAPHS = Array.from({ length: 60 }, (_, i) => `<p id="p${i + 1}">Frase ${i + 1} a del párrafo. Frase ${i + 1} b termina aquí.</p>`).join('');
/**
 * The contents links lead to paragraphs of this same document, while #fuera loads a different one
 * into the frame. The h1 has no id, so topParagraph gives an empty string while the title is on
 * top.
 */
const BOOK = `<!doctype html><html><head><style>p{margin:0 0 1.2rem;font-size:20px}</style></head><body>
  <h1>El tren del desierto</h1><nav><ol><li><a href="#p10">Diez</a></li><li><a href="#p30">Treinta</a></li><li><a href="#p50">Cincuenta</a></li></ol></nav>
  ${PARAGRAPHS}<p><a id="fuera" href="about:blank">Otra página</a></p></body></html>`;

/**
 * Must run before the reader asks for the loans or the book. A test can pass its own html;
 * otherwise BOOK is served. The wildcard header lets page script read a reply from another origin
 * when the request carries no credentials.
 */
async function serveBook(page: Page, api: MockApi, html = BOOK): Promise<void> {
  api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
  api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [{ id: 9, status: 'aceptado', nombre_libro: 'El tren del desierto' }] }));
  await page.route(`${API_URL}/api/libros/digitales/abrir`, (route) => route.fulfill({
    status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, contentType: 'text/html; charset=utf-8', body: html,
  }));
}

/** Signed in, with the stand-in voice, at the book just opened. */
async function readWithVoice(page: Page, api: MockApi): Promise<Frame> {
  // Voice and routes come before sign-in, so the app meets them from its first request on.
  await standInVoice(page);
  await serveBook(page, api);
  await signIn(page, api);
  return openBook(page);
}

async function openBook(page: Page): Promise<Frame> {
  // After "Volver" the app already stands at the loans list, so the home button is pressed only
  // when the home heading shows. isVisible answers at once and does not wait for the heading.
  if (await page.getByRole('heading', { name: 'Inicio' }).isVisible()) await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  return openReader(page, 'placed', 'loaded');
}

/** The text the highlight marks in the book, or null where nothing is marked. */
const highlighted = (frame: Frame): Promise<string | null> => frame.evaluate(() => {
  // The registry maps a name to a set of ranges. Only the first range is read, and a name that is
  // not registered gives null.
  const h = CSS.highlights.get('reader-speaking');
  const range = h ? [...h][0] : undefined;
  return range ? range.toString() : null;
});

/** Whether the highlighted sentence lies wholly in the frame's view. */
const highlightInView = (frame: Frame): Promise<boolean> => frame.evaluate(() => {
  const h = CSS.highlights.get('reader-speaking');
  const range = h ? [...h][0] as Range | undefined : undefined;
  const r = range?.getBoundingClientRect();
  // The rectangle is relative to the frame's own viewport, so both edges must fall between 0 and
  // innerHeight. In a frame 800 px high, a sentence from 790 to 814 fails, and so does a missing
  // highlight.
  return !!r && r.top >= 0 && r.bottom <= innerHeight;
});

/**
 * Probes the point 8 px below the frame's top edge at mid width, then climbs from the text node
 * found there to its paragraph or title. A point that hits no text block gives an empty string,
 * which matches no paragraph id.
 */
const topParagraph = (frame: Frame): Promise<string> => frame.evaluate(() => {
  const r = document.caretRangeFromPoint(innerWidth / 2, 8);
  return r?.startContainer.parentElement?.closest('p, h1')?.id ?? '';
});

const listen = (page: Page) => page.getByRole('button', { name: 'Escuchar' });
const pause = (page: Page) => page.getByRole('button', { name: 'Pausar' });
/**
 * Reads the history of what was spoken, not what is being said now, so it still answers once the
 * voice has stopped. It is empty before the first sentence.
 */
const lastSpoken = async (page: Page): Promise<string> => (await speech.spoken(page)).at(-1)?.text ?? '';

const keptPlaces = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('readerPlaces'));

/**
 * Returns only once the new place is stored, so a test may leave the reader or start the voice
 * straight after. The last wait looks for a change in the stored value, so the target must differ
 * from the place already kept.
 */
async function scrollTo(frame: Frame, id: string): Promise<void> {
  const before = await keptPlaces(frame.page());
  await frame.evaluate((target) => document.getElementById(target)?.scrollIntoView(), id);
  await expect.poll(() => topParagraph(frame)).toBe(id);
  // The place is taken once the scroll has settled, and kept on the device a moment later.
  await expect.poll(() => keptPlaces(frame.page())).not.toBe(before);
}

test.describe('reading aloud', () => {
  test('starts at the reading place in a Mexican voice, marks the sentence and keeps it in view; the place follows and is kept', async ({ page, api }) => {
    let frame = await readWithVoice(page, api);
    await scrollTo(frame, 'p20');

    await listen(page).click();
    await expect(pause(page)).toBeVisible();
    await expect.poll(() => speech.speaking(page)).toEqual({ text: 'Frase 20 a del párrafo.', lang: 'es-MX', rate: 1, voice: 'Paulina' });
    expect(await highlighted(frame)).toBe('Frase 20 a del párrafo.');
    // The highlight leaves the book's nodes as they were.
    expect(await frame.evaluate(() => document.querySelectorAll('.reader-speaking, mark').length)).toBe(0);

    const startY = await frame.evaluate(() => scrollY);
    // Two sentences make a paragraph: the first pass leads from 20 a to 20 b, the second to 21 a,
    // and the fortieth to 40 a.
    for (let n = 0; n < 40; n++) {
      const before = await lastSpoken(page);
      await speech.finish(page);
      // The next sentence starts some time after the last one ends. Without this wait the two
      // checks below could still compare the old sentence with itself. Neighbouring sentences
      // differ in number or letter, so a change in the text is a reliable sign.
      await expect.poll(() => lastSpoken(page)).not.toBe(before);
      expect(await highlighted(frame)).toBe(await lastSpoken(page));
      expect(await highlightInView(frame)).toBe(true);
    }
    // Forty sentences on, twenty paragraphs down: the view has moved with the voice.
    expect(await lastSpoken(page)).toBe('Frase 40 a del párrafo.');
    // A loose lower bound: at a 16 px root the 1.2rem margins of twenty paragraphs alone come to
    // 384 px, before any line of text is counted.
    expect(await frame.evaluate(() => scrollY)).toBeGreaterThan(startY + 400);

    await pause(page).click();
    await expect(listen(page)).toBeVisible();
    // Pausing has to silence the voice and clear the mark; either one left behind would be a
    // separate failure.
    expect(await speech.speaking(page)).toBeNull();
    expect(await highlighted(frame)).toBeNull();

    // The saved place is the sentence the voice was reading.
    await page.getByRole('button', { name: 'Volver' }).click();
    frame = await openBook(page);
    // The voice starts from the reading place, so the test waits until the place is restored
    // before it presses "Escuchar".
    await expect.poll(() => topParagraph(frame)).toBe('p40');
    await listen(page).click();
    await expect.poll(() => speech.saying(page)).toBe('Frase 40 a del párrafo.');
  });

  test('where the web view has no highlight API, a wrapper marks the sentence without moving the text, and goes with the voice', async ({ page, api }) => {
    let frame = await readWithVoice(page, api);
    // An older web view: the book's window offers no highlights.
    await frame.evaluate(() => {
      // This runs in the frame, so only the book's window loses the API; the app's own window
      // keeps it. It must happen before the voice starts and marks its first sentence.
      Reflect.deleteProperty(window, 'Highlight');
      Reflect.deleteProperty(CSS, 'highlights');
    });
    await scrollTo(frame, 'p20');
    // Taken before the voice starts, to compare with the markup left after pausing. innerHTML
    // shows elements and text, but not how the text is split into nodes.
    const original = await frame.evaluate(() => document.body.innerHTML);
    // Where each character of two paragraphs is drawn.
    const lines = (): Promise<string[]> => frame.evaluate(() => [...document.querySelectorAll('#p20, #p21')].flatMap((p) => {
      const out: string[] = [];
      // Walking the text nodes in document order gives the same list of characters whether or not
      // a span splits them, so only a shift on screen can change the result. The second paragraph
      // is included to show that the text after the marked one stays put too.
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          const rect = r.getBoundingClientRect();
          // Positions are rounded to whole pixels, so an F drawn at 16.3, 7.8 becomes "F@16,8".
          // They are relative to the viewport, so a scroll between two measurements would count as
          // a move.
          out.push(`${node.data[i]}@${Math.round(rect.left)},${Math.round(rect.top)}`);
        }
      }
      return out;
    }));
    const before = await lines();

    await listen(page).click();
    await expect.poll(() => speech.saying(page)).toBe('Frase 20 a del párrafo.');
    // Each wrapper gives its own entry, so a sentence split over two spans, or an old span left
    // behind, would break the one-entry comparisons below. The colour is the computed one, hence
    // the rgb form.
    const wrapped = (): Promise<{ text: string; background: string }[]> => frame.evaluate(() => [...document.querySelectorAll('span.reader-speaking')]
      .map((w) => ({ text: w.textContent ?? '', background: getComputedStyle(w).backgroundColor })));
    expect(await wrapped()).toEqual([{ text: 'Frase 20 a del párrafo.', background: 'rgb(255, 231, 163)' }]);
    expect(await lines()).toEqual(before);
    await speech.finish(page);
    // The wrapper moves on only when the next sentence starts, so this is polled. Until then the
    // old text or an empty list may be seen.
    await expect.poll(() => wrapped().then((w) => w.map((x) => x.text))).toEqual(['Frase 20 b termina aquí.']);
    expect(await lines()).toEqual(before);

    await pause(page).click();
    expect(await wrapped()).toEqual([]);
    expect(await frame.evaluate(() => document.body.innerHTML)).toBe(original);
    // The place was taken through the wrapper: it is the sentence the voice was at.
    await page.getByRole('button', { name: 'Volver' }).click();
    frame = await openBook(page);
    await listen(page).click();
    // One sentence was finished before the pause, so the voice was at 20 b and not at the start of
    // the paragraph.
    await expect.poll(() => speech.saying(page)).toBe('Frase 20 b termina aquí.');
  });

  test('the speed in "Ajustes de lectura" applies at once, is kept with the reading settings, and goes back with "Restablecer"', async ({ page, api }) => {
    await readWithVoice(page, api);
    await listen(page).click();
    await expect.poll(() => speech.speaking(page).then((s) => s?.rate)).toBe(1);

    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    const panel = page.getByRole('dialog', { name: 'Ajustes de lectura' });
    // A locator is looked up anew at each use, so this one also serves after the reload further
    // down.
    const speed = panel.getByRole('group', { name: 'Velocidad de lectura' });
    await expect(speed.locator('output')).toHaveText('1×');
    await speed.getByRole('button', { name: 'Más rápida' }).click();
    await expect(speed.locator('output')).toHaveText('1.25×');
    // The sentence being read starts again at the new speed.
    await expect.poll(() => speech.speaking(page)).toMatchObject({ text: 'El tren del desierto', rate: 1.25 });
    // Exactly three presses take 1.25 to the upper limit of 2. A fourth click would wait for a
    // disabled button until it timed out.
    for (let i = 0; i < 3; i++) await speed.getByRole('button', { name: 'Más rápida' }).click();
    await expect(speed.locator('output')).toHaveText('2×');
    await expect(speed.getByRole('button', { name: 'Más rápida' })).toBeDisabled();
    // A disabled button cannot keep the focus, so it has to pass to the opposite button or a
    // keyboard user would lose their place.
    await expect(speed.getByRole('button', { name: 'Más lenta' })).toBeFocused();
    await expect.poll(() => speech.speaking(page).then((s) => s?.rate)).toBe(2);
    await speech.finish(page);
    // The speed must hold for the next sentence as well, not just for the one that was started
    // again.
    await expect.poll(() => speech.speaking(page)).toMatchObject({ rate: 2 });
    // Six presses are more than needed. The isEnabled check skips those left over at the lower
    // limit, where a click would wait in vain.
    for (let i = 0; i < 6; i++) if (await speed.getByRole('button', { name: 'Más lenta' }).isEnabled()) await speed.getByRole('button', { name: 'Más lenta' }).click();
    await expect(speed.locator('output')).toHaveText('0.75×');
    // With nothing stored, the "{}" turns into an object without a rate, and the comparison fails
    // plainly.
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('readerSettings') ?? '{}'))).toMatchObject({ rate: 0.75 });

    await page.reload();
    await openBook(page);
    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await expect(speed.locator('output')).toHaveText('0.75×');
    await listen(page).click();
    await expect.poll(() => speech.speaking(page).then((s) => s?.rate)).toBe(0.75);
    await page.getByRole('button', { name: 'Restablecer' }).click();
    await expect(speed.locator('output')).toHaveText('1×');
    // The voice is still reading when the settings are reset, so the default speed must reach the
    // running sentence too.
    await expect.poll(() => speech.speaking(page).then((s) => s?.rate)).toBe(1);
  });

  test('leaving the reader, a jump inside the book and a link to another page stop it; after a jump it reads from there', async ({ page, api }) => {
    let frame = await readWithVoice(page, api);

    // Leaving.
    await listen(page).click();
    await expect.poll(() => speech.speaking(page)).not.toBeNull();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
    expect(await speech.speaking(page)).toBeNull();
    // Counted once the voice is silent, so a larger number later can only come from speech started
    // after leaving.
    const spokenBefore = (await speech.spoken(page)).length;
    // Nothing more is said after leaving: only time can show that.
    await page.waitForTimeout(300);
    expect((await speech.spoken(page)).length).toBe(spokenBefore);

    // A link of the book's contents: a jump.
    frame = await openBook(page);
    await listen(page).click();
    await expect.poll(() => speech.speaking(page)).not.toBeNull();
    await frame.getByRole('link', { name: 'Treinta' }).click();
    // The button's change back is waited for first; the check that follows looks at the voice only
    // once.
    await expect(listen(page)).toBeVisible();
    expect(await speech.speaking(page)).toBeNull();
    await expect(page.getByRole('button', { name: 'Regresar a donde leía' })).toBeVisible();
    await listen(page).click();
    await expect.poll(() => speech.saying(page)).toBe('Frase 30 a del párrafo.');
    // Reading on from the jump: it is where reading is now.
    await expect(page.getByRole('button', { name: 'Regresar a donde leía' })).toBeHidden();

    // "Contenido" jumps too: opening it leaves the voice on, a tap on an entry stops it.
    await page.getByRole('button', { name: 'Contenido' }).click();
    expect(await speech.speaking(page)).not.toBeNull();
    // The dialog offers the book's own contents as buttons: "Diez" is the link to #p10, so reading
    // resumes at 10 a.
    await page.getByRole('dialog', { name: 'Contenido' }).getByRole('button', { name: 'Diez' }).click();
    await expect(listen(page)).toBeVisible();
    expect(await speech.speaking(page)).toBeNull();
    await listen(page).click();
    await expect.poll(() => speech.saying(page)).toBe('Frase 10 a del párrafo.');

    // A link that loads another document into the frame.
    await frame.locator('#fuera').evaluate((a) => (a as HTMLAnchorElement).click());
    await expect(listen(page)).toBeVisible();
    expect(await speech.speaking(page)).toBeNull();
  });

  for (const [name, options] of [
    ['a device with voices in other languages only', { voices: [{ lang: 'en-US', name: 'Samantha' }, { lang: 'pt-BR', name: 'Luciana' }] }],
    ['a device with no voices at all', { voices: [] }],
  ] as const) {
    test(`${name} is told that there is no Spanish voice`, async ({ page, api }) => {
      // The table is declared "as const", which makes its voice lists readonly; the copy gives a
      // plain array.
      await standInVoice(page, { ...options, voices: [...options.voices] });
      await serveBook(page, api);
      await signIn(page, api);
      await openBook(page);
      await listen(page).click();
      await expect(toast(page)).toHaveText('Este teléfono no tiene una voz en español para leer en voz alta.');
      await expect(listen(page)).toBeVisible();
      // Not a word may be spoken: an English or Portuguese voice must not be used in place of a
      // Spanish one.
      expect(await speech.spoken(page)).toEqual([]);
    });
  }

  test('a browser without speech synthesis is told so too', async ({ page, api }) => {
    // An init script runs before the page's own scripts, so it has to be added before sign-in
    // loads the app. The property is removed from both the window and its prototype, since
    // deleting it from one would leave it readable through the other.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'speechSynthesis');
      Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
      Reflect.deleteProperty(Window.prototype, 'speechSynthesis');
    });
    await serveBook(page, api);
    await signIn(page, api);
    await openBook(page);
    await listen(page).click();
    await expect(toast(page)).toHaveText('Este teléfono no tiene una voz en español para leer en voz alta.');
    await expect(listen(page)).toBeVisible();
  });
});

test.describe('bookmarks', () => {
  test('"Marcar esta página" marks the page, the marks are listed in book order with their words and progress, a tap jumps there; sign-out takes them', async ({ page, api }) => {
    await serveBook(page, api);
    await signIn(page, api);
    let frame = await openBook(page);
    const contents = page.getByRole('dialog', { name: 'Contenido' });
    const marks = contents.locator('.reader-bookmark-go');

    // The later paragraph is marked first and p10 second, so a list in order of marking would
    // differ from one in book order.
    await scrollTo(frame, 'p40');
    await page.getByRole('button', { name: 'Contenido' }).click();
    await expect(contents.getByText('Aún no marcas ninguna página.')).toBeVisible();
    await contents.getByRole('button', { name: 'Marcar esta página' }).click();
    await expect(toast(page)).toHaveText('Página marcada.');
    // The label is cut with an ellipsis after "Frase 40 b" and followed by the progress. An array
    // of one pattern also requires that there is exactly one mark.
    await expect(marks).toHaveText([/^Frase 40 a del párrafo\. Frase 40 b…\s*\d+ %$/]);
    // Marking the same place again must add nothing; the count of two after p10 is marked confirms
    // it.
    await contents.getByRole('button', { name: 'Marcar esta página' }).click();
    await expect(toast(page)).toHaveText('Esta página ya está marcada.');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    await scrollTo(frame, 'p10');
    await page.getByRole('button', { name: 'Contenido' }).click();
    await contents.getByRole('button', { name: 'Marcar esta página' }).click();
    // allTextContents does not wait, so the count is awaited before the texts are read.
    await expect(marks).toHaveCount(2);
    const [first, second] = await marks.allTextContents();
    expect(first).toMatch(/^Frase 10 a/);
    expect(second).toMatch(/^Frase 40 a/);
    // Takes the number at the very end: a label ending in "65 %" gives 65, not the paragraph
    // number. Without a match the result is NaN, which fails both comparisons below.
    const percent = (text = ''): number => Number(/(\d+) %$/.exec(text)?.[1]);
    expect(percent(first)).toBeLessThan(percent(second));
    // Paragraph 40 of 60 lies about two thirds of the way down, so 55 leaves ample room for
    // differences in layout.
    expect(percent(second)).toBeGreaterThan(55);

    // A tap jumps, as the book's own links do.
    await marks.nth(1).click();
    await expect(contents).toBeHidden();
    await expect.poll(() => topParagraph(frame)).toBe('p40');
    await page.getByRole('button', { name: 'Regresar a donde leía' }).click();
    await expect.poll(() => topParagraph(frame)).toBe('p10');

    // Kept over a restart; a mark can be taken away.
    await page.reload();
    frame = await openBook(page);
    await page.getByRole('button', { name: 'Contenido' }).click();
    await expect(marks).toHaveCount(2);
    await contents.getByRole('button', { name: /^Quitar marcador: Frase 10 a/ }).click();
    await expect(marks).toHaveCount(1);

    // The next student on this phone finds none.
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // The first "Volver" leaves the reader for the loans list, the second leaves that list so that
    // sign-out can be reached.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await signOut(page);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // Storage is read before the next sign-in: an empty list alone could not tell removed marks
    // from hidden ones.
    expect(await page.evaluate(() => localStorage.getItem('readerBookmarks'))).toBeNull();
    await signIn(page, api);
    await openBook(page);
    await page.getByRole('button', { name: 'Contenido' }).click();
    await expect(contents.getByText('Aún no marcas ninguna página.')).toBeVisible();
    await expect(marks).toHaveCount(0);
  });
});

for (const dark of [false, true]) {
  test(`"Escuchar", the speed row and the bookmarks read and work by keyboard in the ${dark ? 'dark' : 'light'} palette`, async ({ page, api }) => {
    await standInVoice(page);
    // The choice must be in storage before the app first loads, so it is set by an init script
    // ahead of sign-in.
    if (dark) await page.addInitScript(() => localStorage.setItem('darkmode', 'true'));
    await serveBook(page, api);
    await signIn(page, api);
    await openBook(page);
    // Audits the reader's own controls and leaves the book inside the iframe out. Violations
    // become strings of rule id and element selectors, so a failed comparison with the empty list
    // names the elements at fault.
    const audit = async (): Promise<string[]> => (await new AxeBuilder({ page }).include('.reader-screen').exclude('iframe')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

    await listen(page).focus();
    await page.keyboard.press('Enter');
    // The control changes from "Escuchar" to "Pausar" and must keep the focus through that,
    // because the second Enter is sent to whatever is focused.
    await expect(pause(page)).toBeFocused();
    expect(await audit()).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(listen(page)).toBeFocused();

    await page.getByRole('button', { name: 'Ajustes de lectura' }).click();
    await expect(page.getByRole('group', { name: 'Velocidad de lectura' })).toBeVisible();
    // An audit sees only what is rendered at that moment, so it is repeated with the settings open
    // and again with a bookmark in the list.
    expect(await audit()).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Contenido' }).click();
    const contents = page.getByRole('dialog', { name: 'Contenido' });
    await contents.getByRole('button', { name: 'Marcar esta página' }).focus();
    await page.keyboard.press('Enter');
    await expect(contents.locator('.reader-bookmark-go')).toHaveCount(1);
    expect(await audit()).toEqual([]);
  });
}

// The reader on the long demo book, in Chromium at 4x CPU slowdown: the first text after the
// book's answer (with and without the readability pass and the place restore), the longest
// slice of the pass, a search over the whole book, and how soon a saved place lands.
import { chromium, devices, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { ultimoTren } from '../server/pages/books/ultimoTren';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * The built app is served from disk while its API calls are answered inside Playwright, so no
 * backend takes part in the times. The same visits are made twice, once with idle callbacks
 * disabled and once in full, and the first is the baseline for the second. Probes injected before
 * the app loads leave their marks on window, and openBook turns them into one Visit per opening.
 * The path is relative, so the build must exist under the working directory.
 */
const DIST = 'dist';
/**
 * This must be the origin the build calls, because only requests under it are intercepted.
 */
const API = 'http://localhost:8787';
const RUNS = 5;
const GOALS = { firstTextRatio: 1.2, sliceMs: 50, searchMs: 100, restoreFrames: 1 };
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

/**
 * The comparator matters: the default sort compares numbers as text and would put 100 before 20.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number): string => `${v.toFixed(1)} ms`;
const verdict = (met: boolean): string => (met ? 'meets goal' : 'MISSES goal');

async function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request carries only a path, so a dummy base lets URL parse it and drop the query
    // string.
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    let file = join(DIST, path);
    // A directory stands for its index.html, so "/" serves dist/index.html. A missing path makes
    // statSync throw and ends as a 404.
    try { if (statSync(file).isDirectory()) file = join(file, 'index.html'); } catch { res.writeHead(404).end(); return; }
    try {
      // The file is read before any header goes out, so a failed read can still be answered with
      // 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch { res.writeHead(404).end(); }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://localhost:${address.port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The app's page and the API have different ports and so different origins; without these headers
 * the browser would keep the answers from the app.
 */
const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' };

async function mockApi(page: Page, book: string): Promise<void> {
  await page.route(`${API}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Preflights are answered first, or one for the book's path would get the whole book.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (path === '/api/libros/digitales/abrir') return route.fulfill({ status: 200, headers: cors, contentType: 'text/html; charset=utf-8', body: book });
    // Any user and password are accepted. The loan search returns a single accepted loan, and
    // other paths get one general answer.
    const body = path.endsWith('/login') ? { ok: true, accessToken: 'a', refreshToken: 'r' }
      : path.endsWith('/prestamos/buscar') ? { ok: true, prestamos: [{ id: 1, status: 'aceptado', nombre_libro: 'El último tren a Real de Catorce', fecha_prestamo_limite: '2030-01-01T12:00:00Z' }] }
        : { ok: true, update: false, hasEmail: true };
    return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
  });
}

/** Before the app runs: times every idle slice and, for the plain runs, stops idle work altogether; notes when the reader's state changes. */
function probes(plain: boolean): string {
  // States are kept under the time each word first appeared, and the map is emptied when the frame
  // leaves the page, so an opening starts without old marks. In the plain variant
  // requestIdleCallback returns 0 and never calls back, so no slice is recorded. Otherwise the
  // length is pushed in a finally block, which counts a slice that throws too.
  return `(() => {
    window.__states = {};
    new MutationObserver(() => {
      const f = document.querySelector('iframe.reader-frame');
      if (!f) { window.__states = {}; return; }
      for (const token of (f.dataset.readerState || '').split(' ')) if (token && !(token in window.__states)) window.__states[token] = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-reader-state'] });
    const slices = window.__slices = [];
    const real = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = ${plain ? '() => 0' : `(cb, opts) => real((deadline) => { const t = performance.now(); try { cb(deadline); } finally { slices.push(performance.now() - t); } }, opts)`};
  })();`;
}

/**
 * Times are in milliseconds; firstText runs from the end of the book's answer, not from the tap,
 * so the network is left out.
 */
interface Visit { firstText: number; restoreAfterPaint: number; frameMs: number }

/** Opens the book from the loans list and reads the timings of that opening. */
async function openBook(page: Page): Promise<Visit> {
  // Entries of earlier openings are dropped before the click, since the lookup below takes the
  // first one that matches.
  await page.evaluate(() => performance.clearResourceTimings());
  await page.getByRole('button', { name: 'Abrir libro digital' }).click();
  const frame = page.locator('iframe.reader-frame');
  await frame.waitFor({ state: 'attached' });
  // Both conditions are needed before reading: the frame has a first paint and its state holds the
  // word loaded.
  await page.waitForFunction(() => {
    const f = document.querySelector<HTMLIFrameElement>('iframe.reader-frame');
    const paints = f?.contentWindow?.performance.getEntriesByName('first-contentful-paint') ?? [];
    return paints.length > 0 && /\bloaded\b/.test(f?.dataset.readerState ?? '');
  });
  return page.evaluate(() => {
    const f = document.querySelector<HTMLIFrameElement>('iframe.reader-frame');
    const inner = f?.contentWindow?.performance;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/digitales/abrir')) as PerformanceResourceTiming | undefined;
    // Moves the frame's paint to the outer page's clock, where the other marks are. Origins 9000
    // and 2000 with a paint at 120 give 7120.
    const paint = inner ? inner.timeOrigin + (inner.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN) - performance.timeOrigin : NaN;
    const states = (window as unknown as { __states: Record<string, number> }).__states;
    // A book kept unseen until its place is reached shows its first text when it is placed.
    const placed = states.placed ?? NaN;
    // With paint at 7120, placed at 7200 and the answer ended at 6900, the text counts as visible
    // at 7200 and firstText is 300. A missing mark gives NaN, which carries through.
    const visible = Math.max(paint, placed);
    return { firstText: visible - (answer?.responseEnd ?? NaN), restoreAfterPaint: placed - visible, frameMs: 1000 / 60 };
  });
}

/**
 * Waiting for the list's heading keeps the next opening from tapping before the list is back.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('heading', { name: 'Préstamos digitales' }).waitFor();
}

export async function benchReader(): Promise<void> {
  const book = ultimoTren();
  const site = await serveDist();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // Each call has its own context, so the plain run leaves no saved place or cache to the full
    // one. In a plain run search stays empty and changed stays 0.
    const measure = async (plain: boolean): Promise<{ visits: Visit[]; slices: number[]; search: number[]; changed: number }> => {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-MX', serviceWorkers: 'block' });
      const page = await context.newPage();
      // The probes and the mocked API must both be set before navigation, so that the app's first
      // idle request and first call already meet them.
      await page.addInitScript(probes(plain));
      await mockApi(page, book);
      await page.goto(site.url);
      await page.getByLabel('Usuario').fill('bench');
      await page.getByLabel('Contraseña').fill('bench-pass');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
      // A first visit brings the reader's code; a place is left halfway through the book.
      await openBook(page);
      // Only the full run scrolls away from the start, which gives it a place to come back to.
      if (!plain) {
        await page.frameLocator('iframe.reader-frame').locator('#capitulo-12').scrollIntoViewIfNeeded();
      }
      await back(page);
      const cdp = await context.newCDPSession(page);
      // Set after the warm-up, so the timed openings are slowed but loading the app is not.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const visits: Visit[] = [];
      let changed = 0;
      for (let i = 0; i < RUNS; i++) {
        visits.push(await openBook(page));
        if (!plain) {
          // Waits for the word readable before counting and leaving, so the pass is not cut short
          // by going back. The plain run skips this, as its idle callbacks never run.
          await page.locator('iframe.reader-frame[data-reader-state~="readable"]').waitFor({ state: 'attached', timeout: 120_000 });
          // Overwritten on each opening, so the report shows the last count and not a sum.
          changed = await page.frameLocator('iframe.reader-frame').locator('[style*="color"]').count();
        }
        await back(page);
      }
      const search: number[] = [];
      if (!plain) {
        await openBook(page);
        await page.getByRole('button', { name: 'Buscar en el libro' }).click();
        for (const query of ['corazon', 'reloj de arena', 'campana rajada', 'zzzz']) {
          // The timing happens inside the page, so Playwright's round trips are not in it. The 300
          // ms pause lets earlier work settle and ends before the clock starts.
          search.push(await page.evaluate(async (q) => {
            await new Promise((r) => setTimeout(r, 300));
            const input = document.querySelector<HTMLInputElement>('#reader-search-input');
            const form = document.querySelector<HTMLFormElement>('#reader-search');
            if (!input || !form) return NaN;
            input.value = q;
            const t = performance.now();
            // Unlike submit(), requestSubmit() fires the submit event, so the app's own handler
            // runs.
            form.requestSubmit();
            // Until the marks and the scroll are on screen.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            return performance.now() - t;
          }, query));
        }
      }
      // Read before the context closes, as the list lives in the page. It is not reset between
      // openings, so it also holds slices from before the slowdown.
      const slices = await page.evaluate(() => (window as unknown as { __slices: number[] }).__slices);
      await context.close();
      return { visits, slices, search, changed };
    };
    // One after the other, so the two runs don't compete for the processor.
    const plain = await measure(true);
    const full = await measure(false);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify({ plain: plain.visits, full: full.visits, search: full.search }));
    const plainFirst = median(plain.visits.map((v) => v.firstText));
    const fullFirst = median(full.visits.map((v) => v.firstText));
    // Medians of 230 and 200 ms give 1.15 and meet the goal; 260 and 200 give 1.30 and miss it.
    const ratio = fullFirst / plainFirst;
    const longest = Math.max(...full.slices);
    const restore = median(full.visits.map((v) => v.restoreAfterPaint));
    const frame = 1000 / 60;
    console.log('\nReader on the long demo book (4x CPU slowdown, median of 5 openings)');
    console.log(`  first text after the answer: ${ms(fullFirst)}; without the readability pass and the place restore ${ms(plainFirst)}; ratio ${ratio.toFixed(2)} (goal: at most ${GOALS.firstTextRatio}) ${verdict(ratio <= GOALS.firstTextRatio)}`);
    console.log(`  readability pass: longest slice ${ms(longest)} of ${full.slices.length} (goal: at most ${GOALS.sliceMs} ms) ${verdict(longest <= GOALS.sliceMs)}; ${full.changed} elements given a readable colour`);
    // The verdict takes the slowest query: 140, 30, 25 and 20 ms miss the goal through the first
    // alone. A search field that was not found gives NaN, which also misses.
    console.log(`  search over the whole book: first ${ms(full.search[0] ?? NaN)}, then ${full.search.slice(1).map(ms).join(', ')} (goal: at most ${GOALS.searchMs} ms) ${verdict(Math.max(...full.search) <= GOALS.searchMs)}`);
    const when = restore <= 0 ? `${ms(-restore)} before the book is first painted (it stays unseen until then)` : `${ms(restore)} after the book is first painted`;
    console.log(`  place restore: lands ${when} (goal: within one frame, ${ms(frame)}) ${verdict(restore <= frame)}`);
  } finally {
    // The browser goes first, so its connections are gone when the server waits for them to end.
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReader();

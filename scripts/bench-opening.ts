// Opening the long demo book as a student's phone does: a tap on "Abrir libro digital" until the
// first text of the book shows, against the real stand-in server (its compressed answer), under
// the phone throttling of bench-phone.ts; beside a static server sending the same document
// compressed, opened as a page of its own. Starts every server it needs and stops them all.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';
import { DEMO_STUDENTS } from '../server/db/seed';
import { ultimoTren } from '../server/pages/books/ultimoTren';
import { startTestServer, STUDENT_PASSWORD } from '../tests/support/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Two lists of times are gathered and their medians divided. One times openings inside the app,
 * signed in once and reopened from the loans list, with a click listener and a mutation observer
 * leaving their marks on the page's window. The other loads the bare document in a new context per
 * run. Both go through the same throttle, so these figures must stay shared for the ratio to mean
 * anything.
 */
const PHONE = { cpuSlowdown: 4, rttMs: 150, downKbps: 1600, upKbps: 750 };
const RUNS = 5;
const GOAL = 1.3;
const TITLE = 'El último tren a Real de Catorce';

/**
 * Sorts a copy, so the caller's list keeps its order. With five values index 2 is the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The limits belong to this one page's session, so a new page needs its own call before it
 * navigates.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.enable');
  // The protocol takes bytes per second: 1600 * 1024 / 8 is 204800 down, and 750 * 1024 / 8 is
  // 96000 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: PHONE.rttMs, downloadThroughput: (PHONE.downKbps * 1024) / 8, uploadThroughput: (PHONE.upKbps * 1024) / 8,
  });
}

/** The same document, compressed once, as a static server keeps it. */
async function staticBook(): Promise<{ url: string; close: () => Promise<void> }> {
  // Compressing before the server exists keeps this slow top quality level out of the measured
  // times.
  const body = brotliCompressSync(Buffer.from(ultimoTren()), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const server: Server = createServer((_req, res) => {
    // The length is that of the compressed bytes, as it must be when a content encoding is set.
    // With no-store the browser has to fetch the body again on each load.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Encoding': 'br', 'Content-Length': body.length, 'Cache-Control': 'no-store' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/libro.html`, close: () => new Promise((r) => server.close(() => r())) };
}

/** From the tap until the book's first text is painted and shown. */
async function tapToText(page: Page): Promise<number> {
  // The listener has to be in place before the tap. In the capture phase on the document it runs
  // ahead of handlers on the button itself, so their work counts, while Playwright's own checks
  // before clicking do not.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener('click', () => { w.__tapAt = performance.now(); }, { capture: true, once: true });
  });
  await page.locator('#digitales-seccion-0 .library-entry', { hasText: TITLE }).getByRole('button', { name: 'Abrir libro digital' }).click();
  // Returning false keeps the poll going until the frame has painted, its state holds the word
  // placed and the tap is recorded.
  const handle = await page.waitForFunction(() => {
    const f = document.querySelector<HTMLIFrameElement>('iframe.reader-frame');
    const inner = f?.contentWindow?.performance;
    const paint = inner?.getEntriesByName('first-contentful-paint')[0];
    const w = window as unknown as { __tapAt?: number; __placedAt?: number };
    if (!paint || !inner || !/\bplaced\b/.test(f?.dataset.readerState ?? '') || w.__tapAt === undefined) return false;
    // The frame counts time from its own origin, so its paint is moved to the outer page's clock
    // first. With origins 6000 and 1000 and a paint at 300, the paint falls at 5300; placed at
    // 5400 and tapped at 4800, the result is 600 ms.
    return Math.max(inner.timeOrigin + paint.startTime - performance.timeOrigin, w.__placedAt ?? 0) - w.__tapAt;
  }, undefined, { polling: 20, timeout: 60_000 });
  return Number(await handle.jsonValue());
}

/** When the reader says the book shows at its place, timed where the page sees it. */
const WATCH_PLACED = `(() => {
  new MutationObserver(() => {
    const f = document.querySelector('iframe.reader-frame');
    if (f && /\\bplaced\\b/.test(f.dataset.readerState || '') && window.__placedAt === undefined) window.__placedAt = performance.now();
    if (!f) window.__placedAt = undefined;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-reader-state'] });
})();`;

export async function benchOpening(): Promise<void> {
  // A closer is added as soon as its resource is up, so a failure halfway stops just what had
  // started.
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const server = await startTestServer({ now: () => Date.now() });
    stops.push(() => server.close());
    const plain = await staticBook();
    stops.push(plain.close);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    stops.push(() => browser.close());

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-MX', serviceWorkers: 'block' });
    const page = await context.newPage();
    // Init scripts take effect at navigation, so this must come before the page is opened.
    await page.addInitScript({ content: WATCH_PLACED });
    let wire = 0;
    page.on('response', (res) => {
      // A later opening overwrites the figure, and the size is that of the encoded body, not of
      // the unpacked HTML.
      if (res.url().endsWith('/digitales/abrir')) void res.request().sizes().then((s) => { wire = s.responseBodySize; });
    });
    await page.goto(`${server.url.replace('127.0.0.1', 'localhost')}/app/`);
    await page.getByLabel('Usuario').fill(DEMO_STUDENTS[0]);
    await page.getByLabel('Contraseña').fill(STUDENT_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
    // A first opening brings the reader's code, as a student's first does; the bench times the next ones.
    await tapToText(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    // Slowing down starts here, so sign-in and the warm-up opening run at full speed.
    await throttle(context, page);
    const ours: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The watcher writes only while the field is undefined. A time left from an earlier opening
      // would stay, lose to the new paint in the maximum, and hide a late placing.
      await page.evaluate(() => { delete (window as unknown as { __placedAt?: number }).__placedAt; });
      ours.push(await tapToText(page));
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: 'Préstamos digitales' }).waitFor();
    }
    await context.close();

    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context per run starts with an empty cache and no open connection.
      const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const p = await ctx.newPage();
      await throttle(ctx, p);
      // Waiting only for the commit lets polling begin early. The paint time comes from the
      // browser's own record, counted from navigation start, so the polling interval adds nothing
      // to it.
      await p.goto(plain.url, { waitUntil: 'commit' });
      const fcp = await p.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, undefined, { polling: 20, timeout: 60_000 });
      alone.push(Number(await fcp.jsonValue()));
      await ctx.close();
    }
    const [a, b] = [median(ours), median(alone)];
    // Medians of 1200 and 1000 ms give 1.20 and meet the goal; 1400 and 1000 give 1.40 and miss
    // it. A NaN on either side also counts as a miss.
    const ratio = a / b;
    console.log(`\nOpening the long book (${PHONE.cpuSlowdown}x CPU, ${PHONE.rttMs} ms round trip, ${PHONE.downKbps} kbit/s down; median of ${RUNS})`);
    console.log(`  the book's answer on the wire: ${(wire / 1024).toFixed(1)} KB of ${(Buffer.byteLength(ultimoTren()) / 1024).toFixed(0)} KB`);
    console.log(`  tap on "Abrir libro digital" to its first text: ${a.toFixed(0)} ms; the same document from a static server, compressed: ${b.toFixed(0)} ms;`
      + ` ratio ${ratio.toFixed(2)} (goal: at most ${GOAL}) ${ratio <= GOAL ? 'meets goal' : 'MISSES goal'}`);
  } finally {
    // Last started is first stopped, so the browser lets go of its connections before the servers
    // wait for theirs to end. Catching per closer lets the rest still run.
    for (const stop of stops.reverse()) await stop().catch((err: unknown) => console.error('could not stop', err));
  }
}

// Importing the module starts nothing; the bench runs by itself only when this script is the one
// given to Node.
if (import.meta.url === `file://${process.argv[1]}`) await benchOpening();

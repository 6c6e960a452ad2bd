/*
 * Plays outages against the app in a browser and checks what the offline line, the library lists
 * and the reader do while the network is gone and when it returns. Cuts come in two kinds:
 * network() takes the whole context offline along with the API routes, while a `cut` flag on a
 * single route fails one endpoint and leaves the browser itself online. Request counters and
 * recorded bodies then prove how many loads each list made. Tests that need the outage to count
 * install the fake clock before the page opens, since outageLasts() jumps that clock.
 */
import { DEMO_STUDENTS } from '../../server/db/seed';
import { API_URL } from './fixtures';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';
import type { Page } from '@playwright/test';

/**
 * A role query skips hidden elements, so toBeHidden() on this locator passes both when the line is
 * hidden and when it is not in the page.
 */
const line = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
const section = (page: Page, heading: string) => page.locator('.library-section').filter({ has: page.getByRole('heading', { name: heading }) });

/** Counts the requests the page sends to an endpoint of the API. */
function counter(page: Page, endpoint: string): () => number {
  // Counting starts at zero when counter() is called, so earlier loads are left out. A request
  // that a route aborts still counts, because the event fires when the page issues it. The URL
  // must match exactly: one with a query string would not be counted.
  let count = 0;
  page.on('request', (req) => { if (req.url() === API_URL + endpoint) count++; });
  return () => count;
}

/**
 * Takes the device off the network and back: the context reports it to the page, and the API,
 * which the test carries to the real server outside the browser, is cut with it.
 */
async function network(page: Page): Promise<(up: boolean) => Promise<void>> {
  // The flag starts false, so installing the route cuts nothing yet. The handler reads it afresh
  // for each request, and fallback() hands the request to routes registered earlier, which
  // continue() would bypass.
  let down = false;
  await page.route(`${API_URL}/**`, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
  return async (up) => {
    // The flag changes before the context does. Coming back, the page may send requests as soon as
    // it hears that it is online, and they must already find the route open.
    down = !up;
    await page.context().setOffline(!up);
  };
}

/**
 * Waiting for a book button means the first loans load is over on return, so routes and counters
 * set up afterwards do not catch it.
 */
async function digitalBooks(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('button', { name: 'Abrir libro digital' }).first()).toBeVisible();
}

/** What of the shown screen (headings, controls and their labels) lies under the line. */
async function underTheLine(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const line = document.getElementById('connection-line')?.getBoundingClientRect();
    // A missing line is reported as an entry, so a test that expects an empty array cannot pass
    // just because no line was shown.
    if (!line || line.width === 0) return ['no line'];
    const covered: string[] = [];
    for (const node of document.querySelectorAll('#container :is(h1, h2, h3, h4, h5, h6, button, a, input, label, select, textarea)')) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The comparisons are strict, so boxes that only touch do not overlap: with the line's
      // bottom at 40 and a heading's top at 40, 40 < 40 is false. Fields without text are reported
      // by tag name, such as INPUT.
      if (box.left < line.right && box.right > line.left && box.top < line.bottom && box.bottom > line.top) covered.push(node.textContent?.trim() || node.tagName);
    }
    return covered;
  });
}

/** Moves the page's clock on past an outage the app counts as one (2 s or more). */
const outageLasts = (page: Page): Promise<void> => page.clock.fastForward(3000);

test('offline, the line shows at the top centre above the screen, covering no heading or control and taking no taps; back online after an outage, only the shown list that failed loads again', async ({ page }) => {
  await page.clock.install();
  await digitalBooks(page);
  const setNetwork = await network(page);
  const loans = counter(page, '/api/libros/digitales/prestamos/buscar');
  const catalogue = counter(page, '/api/libros/digitales/cargar');

  await setNetwork(false);
  await expect(line(page)).toBeVisible();
  const pill = page.locator('#connection-line');
  await expect(pill).toHaveCSS('pointer-events', 'none');
  const box = await pill.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box && Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  expect(box?.y).toBeLessThan(40);
  expect(await underTheLine(page)).toEqual([]);
  const headingBox = await page.getByRole('heading', { name: 'Préstamos digitales' }).boundingBox();
  expect(headingBox && box && headingBox.y >= box.y + box.height).toBe(true);
  // It lies below the toasts, the loading overlay and the terms prompt.
  expect(await page.evaluate(() => {
    // A z-index of `auto` turns into NaN, and any comparison with NaN is false, so each of the
    // three elements needs a numeric one for the check to pass.
    const z = (selector: string): number => Number(getComputedStyle(document.querySelector(selector) as Element).zIndex);
    return z('#connection-line') < Math.min(z('#error-container'), z('#modal-loading'));
  })).toBe(true);

  // This first catalogue load fails and is request 1 of the 2 expected below.
  await page.getByRole('button', { name: 'Inventario' }).click();
  await expect(section(page, 'Inventario digital').locator('.library-entry')).toHaveText(['Error: Error de conexion a internet.']);
  // The text is typed but not sent, so it adds no request and shows whether the reload leaves the
  // field alone.
  await section(page, 'Inventario digital').getByRole('searchbox').fill('faro');
  await outageLasts(page);

  await setNetwork(true);
  await expect(line(page)).toBeHidden();
  await expect(section(page, 'Inventario digital').getByRole('button', { name: 'Solicitar libro' }).first()).toBeVisible();
  // One failed load plus one reload. The loans list had its answer before the outage and is not on
  // screen, so it must not ask again. Both counts are read after the reloaded books are visible.
  expect(catalogue()).toBe(2);
  expect(loans()).toBe(0);
  // What the student typed stays.
  await expect(section(page, 'Inventario digital').getByRole('searchbox')).toHaveValue('faro');
});

// Only the catalogue endpoint is cut here, so the page gets no online event from the browser. The
// search itself is the first request that can reveal the connection is back.
test('a catalogue search sent while the offline entry shows is the load that replaces it, sent once', async ({ page }) => {
  await page.clock.install();
  await digitalBooks(page);
  let cut = true;
  const sent: unknown[] = [];
  page.on('request', (req) => { if (req.url() === `${API_URL}/api/libros/digitales/cargar`) sent.push(req.postDataJSON()); });
  await page.route(`${API_URL}/api/libros/digitales/cargar`, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await page.getByRole('button', { name: 'Inventario' }).click();
  const list = section(page, 'Inventario digital').locator('.library-list');
  await expect(list.locator('.library-entry')).toHaveText(['Error: Error de conexion a internet.']);
  await expect(line(page)).toBeVisible();
  await outageLasts(page);

  cut = false;
  await section(page, 'Inventario digital').getByRole('searchbox').fill('faro');
  await section(page, 'Inventario digital').getByRole('button', { name: 'Buscar' }).click();
  await expect(line(page)).toBeHidden();
  await expect(list.locator('.library-entry')).toHaveCount(1);
  await expect(list.locator('.library-entry').first()).toContainText('El faro de las nueve lunas');
  // A second load would have emptied the list again and marked it busy.
  await expect(list).not.toHaveAttribute('aria-busy', 'true');
  // The exact array fixes both number and order: the load on opening with no filter, then the
  // search. An automatic reload beside the search would add a third body.
  expect(sent).toEqual([{ filtro: '', contador: 0 }, { filtro: 'faro', contador: 0 }]);
});

test('on physical reservations, a list answered offline on its own shows its error while the other keeps its answer', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  let cut = true;
  await page.route(`${API_URL}/api/prestamos/buscar-apartados-confirmados`, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  // Both counters start before the screen opens, so they include its first loads.
  const confirmed = counter(page, '/api/prestamos/buscar-apartados-confirmados');
  const pending = counter(page, '/api/prestamos/buscar-apartados-pendientes');
  await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
  const confirmedList = page.locator('.library-section').nth(0).locator('.library-list');
  await expect(confirmedList.locator('.library-entry')).toHaveText(['Error: Error de conexion a internet.']);
  cut = false;
  await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
  const pendingList = page.locator('.library-section').nth(1).locator('.library-list');
  await expect(pendingList.locator('.library-entry').first()).toContainText('Alumno:');
  await expect(line(page)).toBeHidden();
  await expect(pendingList).not.toHaveAttribute('aria-busy', 'true');
  // The answer to the pending list takes the line away but does not trigger a retry of the
  // confirmed one: its error stays and its count remains 1.
  await expect(confirmedList.locator('.library-entry')).toHaveText(['Error: Error de conexion a internet.']);
  expect([confirmed(), pending()]).toEqual([1, 1]);
});

test('a return after a request found no connection keeps the page where it was scrolled, with its list', async ({ page }) => {
  await page.clock.install();
  // Eighty fixed books make the page tall enough to scroll to 4000. The route network() adds later
  // runs first and falls back to this one, so the stub answers while the network is up and is cut
  // off with the rest when it is down.
  await page.route(`${API_URL}/api/libros/digitales/cargar`, (route) => route.fulfill({
    json: { ok: true, libros: Array.from({ length: 80 }, (_, i) => ({ id: i + 1, nombre_libro: `Libro ${i + 1}`, autor: 'Autora' })) },
  }));
  await digitalBooks(page);
  await page.getByRole('button', { name: 'Inventario' }).click();
  await expect(page.getByRole('button', { name: 'Solicitar libro' })).toHaveCount(80);
  // An instant scroll overrides any smooth scrolling in the styles, so the position is settled
  // before the next step.
  await page.evaluate(() => window.scrollTo({ top: 4000, behavior: 'instant' }));
  const setNetwork = await network(page);
  await setNetwork(false);
  await page.getByRole('button', { name: 'Solicitar libro' }).nth(40).click();
  await expect(page.locator('.toast')).toBeVisible();
  // The tap scrolled its button into view: this is where the student reads.
  const tapped = page.getByRole('button', { name: 'Solicitar libro' }).nth(40);
  // boundingBox() measures from the top of the viewport, so this is where the button appears on
  // screen, taken while the line is showing.
  const readingAt = (await tapped.boundingBox())?.y;
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(3000);
  await outageLasts(page);
  await setNetwork(true);
  await expect(line(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Solicitar libro' })).toHaveCount(80);
  // The line's going takes its own height off the top; what the student read stays where it was.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(3000);
  // With precision 0 the two positions may differ by less than half a pixel. scrollY is checked
  // only loosely because it may shift by the line's height while the button stays still on screen.
  expect((await tapped.boundingBox())?.y).toBeCloseTo(readingAt ?? -1, 0);
});

test('on the reader the line moves or resizes neither the header bar nor the frame, and covers no title or control', async ({ page }) => {
  await digitalBooks(page);
  await page.getByRole('button', { name: 'Abrir libro digital' }).first().click();
  await expect(page.getByRole('heading', { name: 'Libro digital' }).or(page.locator('.reader-title'))).toBeVisible();
  await expect(page.locator('.reader-frame')).toBeVisible();
  // Measured through a function so the same two boxes can be taken before and during the outage;
  // toEqual then compares position and size together.
  const boxes = async () => ({ bar: await page.locator('.reader-bar').boundingBox(), frame: await page.locator('.reader-frame').boundingBox() });
  const before = await boxes();
  const setNetwork = await network(page);
  await setNetwork(false);
  await expect(line(page)).toBeVisible();
  expect(await boxes()).toEqual(before);
  expect(await underTheLine(page)).toEqual([]);
  const pill = await page.locator('#connection-line').boundingBox();
  // On this screen the line has to start at or below the bar's lower edge, whereas on the lists it
  // sits above the heading.
  expect(pill && before.bar && pill.y >= before.bar.y + before.bar.height).toBe(true);
  await setNetwork(true);
  await expect(line(page)).toBeHidden();
});

// The browser stays online throughout, so the line has to follow the outcome of requests alone:
// the cut catalogue load brings it up, and the answered load of another tab removes it.
test('a request that finds no connection shows the line, and the first answered request takes it away', async ({ page }) => {
  await digitalBooks(page);
  let cut = true;
  await page.route(`${API_URL}/api/libros/digitales/cargar`, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await page.getByRole('button', { name: 'Inventario' }).click();
  await expect(line(page)).toBeVisible();
  cut = false;
  await page.getByRole('button', { name: 'Confirmados' }).click();
  await expect(line(page)).toBeHidden();
  // The tab loaded the shown section afresh: its loans are there.
  await expect(section(page, 'Préstamos confirmados').getByRole('button', { name: 'Abrir libro digital' }).first()).toBeVisible();
});

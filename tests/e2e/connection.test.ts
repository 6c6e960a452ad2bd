import { DEMO_STUDENTS } from '../../server/db/seed';
import { API_URL } from './fixtures';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';
import type { Page } from '@playwright/test';

const line = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
const section = (page: Page, heading: string) => page.locator('.library-section').filter({ has: page.getByRole('heading', { name: heading }) });

/** Counts the requests the page sends to an endpoint of the API. */
function counter(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (req) => { if (req.url() === API_URL + endpoint) count++; });
  return () => count;
}

/**
 * Takes the device off the network and back: the context reports it to the page, and the API,
 * which the test carries to the real server outside the browser, is cut with it.
 */
async function network(page: Page): Promise<(up: boolean) => Promise<void>> {
  let down = false;
  await page.route(`${API_URL}/**`, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
  return async (up) => {
    down = !up;
    await page.context().setOffline(!up);
  };
}

async function digitalBooks(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('button', { name: 'Abrir libro digital' }).first()).toBeVisible();
}

test('offline, the line shows at the top centre over the screen without moving it or taking taps; back online, only the shown list loads again', async ({ page }) => {
  await digitalBooks(page);
  const setNetwork = await network(page);
  const loans = counter(page, '/api/libros/digitales/prestamos/buscar');
  const catalogue = counter(page, '/api/libros/digitales/cargar');
  const before = await page.locator('#container').boundingBox();

  await setNetwork(false);
  await expect(line(page)).toBeVisible();
  const pill = page.locator('#connection-line');
  await expect(pill).toHaveCSS('pointer-events', 'none');
  const box = await pill.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box && Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  expect(box?.y).toBeLessThan(40);
  expect(await page.locator('#container').boundingBox()).toEqual(before);
  // A tap on the pill reaches what lies under it.
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 });
  expect(under).not.toBe('connection-line');
  // It lies after the screen container and below the toasts, the loading overlay and the terms prompt.
  expect(await page.evaluate(() => {
    const ids = Array.from(document.body.children).map((n) => n.id);
    const z = (selector: string): number => Number(getComputedStyle(document.querySelector(selector) as Element).zIndex);
    return { after: ids.indexOf('connection-line') === ids.indexOf('container') + 1, below: z('#connection-line') < Math.min(z('#error-container'), z('#modal-loading')) };
  })).toEqual({ after: true, below: true });

  await page.getByRole('button', { name: 'Inventario' }).click();
  await expect(section(page, 'Inventario digital').locator('.library-entry')).toHaveText(['Error: Error de conexion a internet.']);
  await section(page, 'Inventario digital').getByRole('searchbox').fill('faro');

  await setNetwork(true);
  await expect(line(page)).toBeHidden();
  await expect(section(page, 'Inventario digital').getByRole('button', { name: 'Solicitar libro' }).first()).toBeVisible();
  expect(catalogue()).toBe(2);
  expect(loans()).toBe(0);
  // What the student typed stays.
  await expect(section(page, 'Inventario digital').getByRole('searchbox')).toHaveValue('faro');
});

test('a request that finds no connection shows the line, and the first answered request takes it away', async ({ page }) => {
  await digitalBooks(page);
  let cut = true;
  await page.route(`${API_URL}/api/libros/digitales/cargar`, (route) => (cut ? route.abort('internetdisconnected') : route.fallback()));
  await page.getByRole('button', { name: 'Inventario' }).click();
  await expect(line(page)).toBeVisible();
  cut = false;
  await page.getByRole('button', { name: 'Confirmados' }).click();
  await expect(line(page)).toBeHidden();
  // The return reloaded the shown section: its loans are there.
  await expect(section(page, 'Préstamos confirmados').getByRole('button', { name: 'Abrir libro digital' }).first()).toBeVisible();
});

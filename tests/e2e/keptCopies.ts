import type { Page } from '@playwright/test';
import { API_URL } from './fixtures';
import { expect } from './realServer';

/** The long demo book, lent to the first demo student. */
export const TITLE = 'El último tren a Real de Catorce';
export const confirmed = (page: Page) => page.locator('#digitales-seccion-0');

/** How many sealed copies of books the device keeps. */
export function keptCopyCount(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const req = indexedDB.open('pelmar-books');
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('copies')) { done(0); return; }
      const count = db.transaction('copies').objectStore('copies').count();
      count.onsuccess = () => done(count.result);
    };
  }));
}

/** Opens the long book online, so that a copy is kept, and comes back to the list. */
export async function readOnline(page: Page): Promise<void> {
  await confirmed(page).locator('.library-entry', { hasText: TITLE }).getByRole('button', { name: 'Abrir libro digital' }).click();
  await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\bloaded\b/);
  // The copy is written in the background; the store says when it is there.
  await expect.poll(() => keptCopyCount(page)).toBe(1);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(confirmed(page).locator('.library-entry', { hasText: TITLE })).toBeVisible();
}

const cutOff = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');

/** The phone loses its network: the context goes offline, and the stand-in server's route with it. */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.route(`${API_URL}/**`, cutOff);
}

export async function goOnline(page: Page): Promise<void> {
  await page.unroute(`${API_URL}/**`, cutOff);
  await page.context().setOffline(false);
}

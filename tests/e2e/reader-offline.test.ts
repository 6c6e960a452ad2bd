/*
 * Runs the app against a real server with a demo student and checks the book copies kept for use
 * without network: how they are stored, when they are offered and when they go. The common path is
 * to sign in to the loans, read the book online so that a copy is kept, cut the network, reload
 * the confirmed list and look at the offline block. Loan states are changed directly in the
 * server's database, and the due date is passed by fixing the browser's clock. The network must be
 * back before a page reload or before a new copy is taken.
 */
import type { Page } from '@playwright/test';
import { DEMO_STUDENTS } from '../../server/db/seed';
import { signOut } from './fixtures';
import { confirmed, goOffline, goOnline, readOnline, TITLE } from './keptCopies';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';

const NOTICE = 'Sin conexión: abres la copia guardada en este teléfono.';
const toast = (page: Page) => page.locator('.toast');
const offlineBlock = (page: Page) => page.getByRole('region', { name: 'Disponibles sin conexión' });

async function dismissToast(page: Page): Promise<void> {
  if (await toast(page).count() === 0) return;
  // The toast may vanish by itself between the count and the click, so a failed click is ignored
  // after at most a second. The next line still requires it to be gone.
  await toast(page).dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => undefined);
  await expect(toast(page)).toHaveCount(0);
}

async function signInToLoans(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
}

/** Without network: the confirmed list loads again (its tab) and meets the offline result. */
async function reloadListOffline(page: Page): Promise<void> {
  // The network goes first, so that the tab press below is the request that fails.
  await goOffline(page);
  await dismissToast(page);
  await page.getByRole('button', { name: 'Confirmados', exact: true }).click();
  // Waiting for the error shows that the offline result has arrived. Without it, a caller
  // expecting no block could pass before the block had a chance to appear.
  await expect(confirmed(page).locator('.library-list').first()).toContainText('Error: Error de conexion a internet.');
}

test('without network a lent book opens from its copy, sealed at rest, with the notice', async ({ page }) => {
  await signInToLoans(page);
  await readOnline(page);
  // What is stored is not readable as the book.
  const stored = await page.evaluate(() => new Promise<string>((done) => {
    const req = indexedDB.open('pelmar-books');
    req.onsuccess = () => {
      const all = req.result.transaction('copies').objectStore('copies').getAll();
      // The decoder replaces invalid bytes instead of throwing, so sealed data also yields a
      // string to search. An empty store would contain neither phrase; the single copy found
      // further down shows that there was one.
      all.onsuccess = () => done(JSON.stringify(all.result.map((r: { data: ArrayBuffer }) => new TextDecoder().decode(r.data))));
    };
  }));
  expect(stored).not.toContain('Real de Catorce');
  expect(stored).not.toContain('Capítulo');

  await reloadListOffline(page);
  const block = offlineBlock(page);
  await expect(block).toBeVisible();
  const copy = block.locator('.library-entry');
  await expect(copy).toHaveCount(1);
  await expect(copy).toContainText(`Título: ${TITLE}`);
  await expect(copy).toContainText('Fecha limite:');
  // The block lies below the confirmed list.
  const listBox = await confirmed(page).locator('.library-list').first().boundingBox();
  // Compares the top edges within the viewport. A block without a box counts as 0 and so fails.
  expect((await block.boundingBox())?.y ?? 0).toBeGreaterThan(listBox?.y ?? 0);

  await copy.getByRole('button', { name: 'Abrir copia guardada' }).click();
  await expect(page.getByRole('heading', { name: 'Libro digital', level: 1 })).toBeVisible();
  await expect(toast(page)).toHaveText(NOTICE);
  const book = page.frameLocator('iframe.reader-frame');
  // The title inside the frame shows that the sealed copy was turned back into a readable book.
  await expect(book.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();
});

test('"Abrir libro digital" without network shows its error and then the copies', async ({ page }) => {
  await signInToLoans(page);
  await readOnline(page);
  await goOffline(page);
  // The list was loaded while online, so its button is still there. The failed opening itself must
  // bring up the copies, with no reload of the list.
  await confirmed(page).locator('.library-entry', { hasText: TITLE }).getByRole('button', { name: 'Abrir libro digital' }).click();
  await expect(toast(page)).toHaveText('Error al abrir el libro digital: Error de conexion a internet.');
  await expect(offlineBlock(page).getByRole('button', { name: 'Abrir copia guardada' })).toBeVisible();
});

test('no copy is offered once the server refuses the loan, or after the due date has ended', async ({ page, server }) => {
  await signInToLoans(page);
  await readOnline(page);

  // The server refuses the loan (it ended early): the copy goes with that answer.
  const loan = server.db.prepare("SELECT l.id FROM digital_loans l JOIN digital_books b ON b.id = l.book_id WHERE b.nombre_libro = ?").get(TITLE) as { id: number };
  // Changed behind the page's back: the list still shows the loan as open, so its button can be
  // pressed and the server gets to refuse.
  server.db.prepare("UPDATE digital_loans SET status = 'vencido' WHERE id = ?").run(loan.id);
  await confirmed(page).locator('.library-entry', { hasText: TITLE }).getByRole('button', { name: 'Abrir libro digital' }).click();
  await expect(toast(page)).toContainText('Error al abrir el libro digital: ');
  await reloadListOffline(page);
  // The list is confirmed to be on screen first, so the missing block cannot be put down to a page
  // not yet drawn.
  await expect(confirmed(page).locator('.library-list').first()).toBeVisible();
  await expect(offlineBlock(page)).toHaveCount(0);
  await goOnline(page);
  // The loan is made valid again, so the second half can take a fresh copy and test the due date
  // alone.
  server.db.prepare("UPDATE digital_loans SET status = 'aceptado' WHERE id = ?").run(loan.id);

  // After the due date's day has ended on this phone's clock, a start drops the copy.
  await dismissToast(page);
  await page.getByRole('button', { name: 'Confirmados', exact: true }).click();
  await readOnline(page);
  const due = server.db.prepare('SELECT fecha_prestamo_limite AS due FROM digital_loans WHERE id = ?').get(loan.id) as { due: string };
  // 23:59 of the day that "Fecha limite:" shows, on the phone's clock and in its zone.
  const endOfDue = new Date(await page.evaluate((iso) => {
    // Worked out in the page because the browser's time zone may differ from that of the test
    // process. A loan due at 15:00 local time gives 23:59 on that same local day.
    const d = new Date(iso);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59).getTime();
  }, due.due));
  // The fixed time stays in force across the reload, so the app starts up believing it is the last
  // minute of the due day.
  await page.clock.setFixedTime(endOfDue);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(confirmed(page).locator('.library-entry', { hasText: TITLE })).toBeVisible();
  await reloadListOffline(page);
  // Still usable on the last day itself.
  await expect(offlineBlock(page)).toBeVisible();
  await goOnline(page);
  // Two minutes after 23:59 is 00:01 of the next day, just past the limit.
  await page.clock.setFixedTime(new Date(endOfDue.getTime() + 2 * 60 * 1000));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(confirmed(page).locator('.library-entry', { hasText: TITLE })).toBeVisible();
  await reloadListOffline(page);
  await expect(offlineBlock(page)).toHaveCount(0);
  // Counts the stored records directly: the copy must be deleted, not merely left out of the list.
  expect(await page.evaluate(() => new Promise<number>((done) => {
    const req = indexedDB.open('pelmar-books');
    req.onsuccess = () => { const c = req.result.transaction('copies').objectStore('copies').count(); c.onsuccess = () => done(c.result); };
  }))).toBe(0);
});

test('sign-out takes the copies with it', async ({ page }) => {
  await signInToLoans(page);
  await readOnline(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Polled, because the deletion may finish after the sign-in screen is already showing.
  await expect.poll(() => page.evaluate(() => new Promise<number>((done) => {
    const req = indexedDB.open('pelmar-books');
    req.onsuccess = () => { const c = req.result.transaction('copies').objectStore('copies').count(); c.onsuccess = () => done(c.result); };
  }))).toBe(0);
  // The same student returns and the loan is still listed, so the missing copy can only be the
  // result of signing out.
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(confirmed(page).locator('.library-entry', { hasText: TITLE })).toBeVisible();
  await reloadListOffline(page);
  await expect(offlineBlock(page)).toHaveCount(0);
});

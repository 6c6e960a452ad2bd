/*
 * Drives the library screens as a demo student against a server with a real database, covering
 * loans, reservations, search and the screens' style sheet. The helpers build on each other: a
 * request searches the catalogue, a search first switches section, and a switch first clears the
 * toast. A request therefore leaves the page on "Inventario", and the test has to change section
 * to see the outcome. The librarian's part is played directly on the server's store.
 */
import type { Page } from '@playwright/test';
import { libraryStore } from '../../server/library/store';
import { DEMO_STUDENTS } from '../../server/db/seed';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';
import { policyRefusals } from './fixtures';

/**
 * Entries are looked up only in the section without the hidden attribute, so a title that also
 * stands in another tab's list cannot match.
 */
const shown = (page: Page) => page.locator('.library-section:not([hidden])');
const entry = (page: Page, text: string) => shown(page).locator('.library-entry', { hasText: text });
const toast = (page: Page) => page.locator('.toast');

async function openDigital(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
}

/** On a phone the toast lies over the bottom of the screen; a tap puts it away. */
async function dismissToast(page: Page): Promise<void> {
  // count() answers at once without waiting, so a screen with no toast costs no delay.
  if (await toast(page).count() === 0) return;
  // The toast may vanish by itself between the count and the click. The short timeout and the
  // swallowed error allow for that; the check after it decides whether the toast is really gone.
  await toast(page).dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => undefined);
  await expect(toast(page)).toHaveCount(0);
}

async function section(page: Page, name: string): Promise<void> {
  // Clearing the toast first keeps it from taking the tap, and means that the next message a test
  // reads comes from its new action and not from the one before.
  await dismissToast(page);
  // Without exact, a name also matches as part of a longer label, regardless of case.
  await page.getByRole('button', { name, exact: true }).click();
}

async function searchCatalogue(page: Page, text: string): Promise<void> {
  await section(page, 'Inventario');
  await shown(page).getByRole('searchbox').fill(text);
  await shown(page).getByRole('searchbox').press('Enter');
}

/**
 * Returns right after the click, without waiting for the server's answer. Callers wait for the
 * toast, which tells acceptance from refusal.
 */
async function request(page: Page, title: string): Promise<void> {
  await searchCatalogue(page, title);
  await entry(page, title).getByRole('button', { name: 'Solicitar libro' }).click();
}

test('a student opens a lent demo book from "Confirmados" and reads it with its own look', async ({ page }) => {
  await openDigital(page);
  const loan = entry(page, 'El faro de las nueve lunas');
  await expect(loan).toContainText('Fecha limite:');
  await loan.getByRole('button', { name: 'Abrir libro digital' }).click();
  await expect(page.getByRole('heading', { name: 'Libro digital', level: 1 })).toBeVisible();
  const book = page.frameLocator('iframe[title="Libro digital"]');
  // Its pale heading would not read on the light palette: it takes the palette's text colour.
  await expect(book.getByRole('heading', { name: 'El faro de las nueve lunas' })).toHaveCSS('color', 'rgb(58, 36, 24)');
  // The book's root must stay transparent, so that what the reader paints behind the frame shows
  // through.
  await expect(book.locator('html')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await book.getByRole('link', { name: 'El cuaderno del farero' }).click();
  // Being visible is not enough here: the heading exists before the click too, so the check is
  // that the link scrolled to it.
  await expect(book.getByRole('heading', { name: 'Capítulo 2. El cuaderno del farero' })).toBeInViewport();
  await dismissToast(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
});

test('a loan request shows as pending, the librarian accepts it, and the student opens it from "Confirmados"', async ({ page, server }) => {
  await openDigital(page);
  await request(page, 'Álgebra amable');
  await expect(toast(page)).toHaveText('Solicitud registrada correctamente');
  await section(page, 'Pendientes');
  await expect(entry(page, 'Álgebra amable')).toBeVisible();
  // A pending loan offers no button at all, so it cannot be opened before it is accepted.
  await expect(entry(page, 'Álgebra amable').getByRole('button')).toHaveCount(0);
  await section(page, 'Confirmados');
  // Waiting for some entry proves the list has loaded. Without it, the check for an absent title
  // would pass on a list that is still empty.
  await expect(shown(page).locator('.library-entry').first()).toBeVisible();
  await expect(entry(page, 'Álgebra amable')).toHaveCount(0);

  // The decision is made in the database while the student's page stays open, so the page learns
  // of it only when it loads the list again.
  const pending = libraryStore(server.db).pending().loans.find((l) => l.libro === 'Álgebra amable');
  expect(pending?.nombre_cuenta).toBe(DEMO_STUDENTS[0]);
  // The fallback id only satisfies the types: with no loan found, the account check above has
  // already failed the test.
  expect(libraryStore(server.db).decideLoan(pending?.id ?? 0, true, 14, Date.now())).toMatchObject({ ok: true });

  // This tab is already the open one; pressing it again loads the list anew, now with the accepted
  // loan.
  await section(page, 'Confirmados');
  await entry(page, 'Álgebra amable').getByRole('button', { name: 'Abrir libro digital' }).click();
  const book = page.frameLocator('iframe[title="Libro digital"]');
  // This differs from the palette's text colour expected in the first test, so a heading that
  // keeps a colour of its own is covered too.
  await expect(book.getByRole('heading', { name: 'Álgebra amable', level: 1 })).toHaveCSS('color', 'rgb(46, 125, 50)');
});

test('a request the server refuses shows its reason: a loan already held, then the limit of five', async ({ page }) => {
  await openDigital(page);
  await request(page, 'El faro de las nueve lunas');
  await expect(toast(page)).toHaveText('Error: Ya tienes una solicitud pendiente o un préstamo activo de este libro.');
  // Four open loans at the start: one more reaches the limit.
  for (const title of ['Cuentos del río Tepalcate']) {
    await request(page, title);
    await expect(toast(page)).toHaveText('Solicitud registrada correctamente');
  }
  // 4 + 1 = 5 loans are open now, so this one would be the sixth. The request refused at the start
  // did not add to the count.
  await request(page, 'Geometría con papel y tijeras');
  await expect(toast(page)).toHaveText('Error: Solo puedes tener 5 préstamos digitales activos o pendientes a la vez.');
  // A pattern is used because a plain string would have to equal the whole class attribute.
  await expect(toast(page)).toHaveClass(/toast-message/);
});

test('a student reserves a printed book and finds it pending, with the student\'s own lines', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
  await expect(page.getByRole('heading', { name: 'Apartados de libros fisicos' })).toBeVisible();
  await expect(shown(page).locator('.library-entry').first()).toContainText('Alumno: Diego Hernández Salas');
  await request(page, 'Atlas escolar de México');
  await expect(toast(page)).toHaveText('Libro apartado correctamente');
  await section(page, 'Pendientes');
  const reserved = entry(page, 'Atlas escolar de México');
  await expect(reserved).toContainText('No. Control: 21040117');
  await expect(reserved).toContainText('Grupo: 2 B');
  // The reservation is still pending, and no due date is shown for it.
  await expect(reserved).not.toContainText('Fecha limite:');
  // The same book again is refused with the server's reason.
  await request(page, 'Atlas escolar de México');
  await expect(toast(page)).toHaveText('Error: Ya tienes un apartado pendiente o confirmado de este libro.');
});

test('a search longer than the server takes is cut at 100 characters and still lists', async ({ page }) => {
  await openDigital(page);
  await section(page, 'Inventario');
  await shown(page).getByRole('searchbox').fill('a'.repeat(130));
  // inputValue() reads once without retrying, so the cut from 130 to 100 characters must already
  // be done when fill returns.
  expect(await shown(page).getByRole('searchbox').inputValue()).toHaveLength(100);
  await shown(page).getByRole('button', { name: 'Buscar' }).click();
  // The note for an empty result, rather than one starting with "Error:", shows that the server
  // took the shortened text.
  await expect(shown(page).locator('.library-note')).toHaveText('No hay libros disponibles');
});

test('the library\'s looks come with its screens, once, and the page policy lets them apply', async ({ page }) => {
  // Collecting starts before the first navigation so that refusals during start-up count as well;
  // the list is judged at the very end.
  const refused = policyRefusals(page);
  await openDigital(page);
  // A rule of the library's own sheet: the search field fills the row beside its button.
  await section(page, 'Inventario');
  await expect(shown(page).getByRole('searchbox')).toHaveCSS('flex-grow', '1');
  // Leaving and entering again is the step that could add the sheet a second time, hence the count
  // of exactly one below.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('heading', { name: 'Préstamos digitales' })).toBeVisible();
  const sheets = await page.evaluate(() => [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('.library-screen')).length);
  expect(sheets).toBe(1);
  expect(refused).toEqual([]);
});

/*
 * Drives the browser's back key against the real server and checks where it leads: from an inner
 * screen to the one before it, from an open dialog to the same screen without it, and from home or
 * the sign-in screen out of the app. Each test begins on a blank page, so "out of the app" is an
 * address that can be checked. The signed-in tests share one helper that ends on the home screen.
 */
import { DEMO_STUDENTS } from '../../server/db/seed';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';
import type { Page } from '@playwright/test';

/**
 * Without exact, a role name also matches as a part of a longer name and in any case, so another
 * screen's heading could satisfy the check.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Opens the app after a page of its own, so that leaving the app has somewhere to go. */
async function signedIn(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(heading(page, 'Inicio')).toBeVisible();
}

test('Inicio → Solicitudes → back shows Inicio, and back works again after the next screen', async ({ page }) => {
  await signedIn(page);
  const address = page.url();
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(heading(page, 'Préstamos digitales')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Inicio')).toBeVisible();
  // Screens change without changing the address: going in and coming back must leave the URL as it
  // was.
  expect(page.url()).toBe(address);
  // The trap was put back: the same again from the other library screen.
  await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
  await expect(heading(page, 'Apartados de libros fisicos')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Inicio')).toBeVisible();
});

test('reader → back shows the digital-book screen with its confirmed loans', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await page.getByRole('button', { name: 'Abrir libro digital' }).first().click();
  await expect(heading(page, 'Libro digital')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Préstamos digitales')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir libro digital' }).first()).toBeVisible();
});

test('a dialog open → back closes it through its "Cancelar" and the screen stays', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'cerrar sesion' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar cierre de sesión' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(heading(page, 'Inicio')).toBeVisible();
  // The session is still open, and the focus is back on the control that opened the dialog.
  await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeFocused();
  // A dialog closed by the back key must not have signed the user out; after a reload only a
  // session that is still stored leads to home again.
  await page.reload();
  await expect(heading(page, 'Inicio')).toBeVisible();
});

test('home → back leaves the app', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  // Returning through the app's own button must not leave a spent history entry behind: the single
  // back below has to reach the blank page, not the library screen.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(heading(page, 'Inicio')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the sign-in screen → back leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('./');
  await expect(heading(page, 'Iniciar sesión')).toBeVisible();
  // The click gives the page a user gesture, which browsers take into account when handling
  // history; even then one back must leave.
  await page.getByLabel('Usuario').click();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload still starts at home', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(heading(page, 'Préstamos digitales')).toBeVisible();
  await page.reload();
  await expect(heading(page, 'Inicio')).toBeVisible();
  // The entry kept as a trap survives the reload: back still returns instead of leaving.
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(heading(page, 'Préstamos digitales')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Inicio')).toBeVisible();
});

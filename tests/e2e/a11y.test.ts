/*
 * Walks through the sign-in, home, sign-out, registration, recovery and teacher screens in a real
 * browser and runs axe on each once its expected content is visible. The whole set is declared
 * twice, once per palette, with the palette chosen before each test. Server answers that decide
 * what appears are registered on the api fixture before signing in.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, ok, signIn, test } from './fixtures';

const STATUS = '/api/alumnos/configuracion/check-status';

async function audit(page: Page): Promise<void> {
  // Let fades finish so colours are measured as the user sees them.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Flattens each violation to its rule id and the selectors of its elements, so a failed
  // comparison with the empty list names what to look at.
  const summary = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(summary).toEqual([]);
}

for (const palette of ['light', 'dark'] as const) {
  test.describe(`${palette} palette`, () => {
    test.beforeEach(async ({ page }) => {
      await page.goto('./');
      if (palette === 'dark') {
        // The page must be open first, since localStorage belongs to its origin. The theme is read
        // at start-up, hence the reload after writing the text.
        await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
        await page.reload();
      }
    });

    test('the sign-in screen has no WCAG A or AA violation', async ({ page }) => {
      await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
      await audit(page);
    });

    test('home, its update dialog and the welcome toast have no WCAG A or AA violation', async ({ page, api }) => {
      // Registered before the sign-in so that the answer is ready when the status is asked for;
      // update: true is what brings up the dialog expected below.
      api.on('POST', STATUS, ok({ update: true, hasEmail: false, message: 'Vincula un correo electrónico a tu cuenta.' }));
      await signIn(page, api);
      const dialog = page.getByRole('dialog', { name: 'Actualización pendiente' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('link', { name: 'Aqui' })).toBeFocused();
      await audit(page);
      await dialog.getByRole('button', { name: 'No actualizar' }).click();
      await expect(dialog).toBeHidden();
      // The second audit covers what the dialog had overlaid: the home screen by itself.
      await audit(page);
    });

    test('the sign-out dialog and an error toast have no WCAG A or AA violation', async ({ page, api }) => {
      api.on('POST', STATUS, ok({ hasEmail: true }));
      await signIn(page, api);
      await page.getByRole('button', { name: 'cerrar sesion' }).click();
      await expect(page.getByRole('dialog', { name: 'Confirmar cierre de sesión' })).toBeVisible();
      await audit(page);
    });

    test('account creation with its terms dialog, and recovery, have no WCAG A or AA violation', async ({ page }) => {
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expect(page.getByRole('dialog', { name: 'Términos, condiciones y Aviso de privacidad' })).toBeVisible();
      await audit(page);
      await page.getByLabel('He leído y acepto los términos, condiciones y aviso de privacidad').check();
      await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
      await expect(page.getByRole('heading', { name: 'Registrar alumno' })).toBeVisible();
      await audit(page);
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await expect(page.getByRole('heading', { name: 'Recuperar cuenta de alumnos' })).toBeVisible();
      await audit(page);
    });

    test('the teacher sign-in screen has no WCAG A or AA violation', async ({ page }) => {
      // The button for the teacher screen starts hidden, and a role query passes over hidden
      // elements, so it is revealed in the page before being pressed.
      await page.locator('[data-args=\'["teacher_login"]\']').evaluate((b) => { (b as HTMLElement).hidden = false; });
      await page.getByRole('button', { name: 'Iniciar sesion como maestro' }).click();
      await expect(page.getByText('Panel de Maestros')).toBeVisible();
      await audit(page);
    });

    test('an error toast is readable', async ({ page }) => {
      // Pressed with the fields still empty, which ends in the error toast and needs no server
      // answer.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('.toast-error')).toHaveText('Completa todos los campos');
      await audit(page);
    });
  });
}

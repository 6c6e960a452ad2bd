/*
 * Runs the axe accessibility rules over three library views in each palette, and checks control
 * sizes on two of them. The mock answers are registered before sign-in, so the views have known
 * content: one accepted loan, a refused catalogue load and an empty list of reservations. Each
 * view is recognised by something it shows before it is measured.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, fail, ok, signIn, test } from './fixtures';

async function audit(page: Page): Promise<void> {
  // Let fades finish so colours are measured as the user sees them.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // A violation becomes one string of rule id and element selectors, so a failure names the
  // elements at once.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Every control of the shown screen is at least 44 px each way. */
async function tapTargets(page: Page): Promise<string[]> {
  // The comparison is strict: a control of 44x44 passes, while one of 120x40 is returned as its
  // text followed by "120x40".
  return page.locator('#container button:visible, #container input:visible').evaluateAll((nodes) => nodes
    .map((n) => ({ text: n.textContent?.trim() || n.getAttribute('placeholder') || n.tagName, box: n.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 44 || box.height < 44)
    .map(({ text, box }) => `${text} ${box.width}x${box.height}`));
}

for (const palette of ['light', 'dark'] as const) {
  test(`the library screens read well with the ${palette} palette`, async ({ page, api }) => {
    api.on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
    api.on('POST', '/api/libros/digitales/prestamos/buscar', ok({ prestamos: [
      { id: 1, status: 'aceptado', nombre_libro: 'El faro', isbn: '978-1', autor: 'Mariana', area: 'Literatura', categoria: 'Novela', fecha_prestamo_limite: '2026-03-20T18:00:00Z' },
    ] }));
    api.on('POST', '/api/libros/digitales/cargar', fail('Filtro no válido'));
    api.on('POST', '/api/prestamos/buscar-apartados-confirmados', ok({ rows: [] }));
    await signIn(page, api);
    if (palette === 'dark') {
      // The reload starts the app again with the stored choice. The session has to survive it,
      // since the test goes on without a second sign-in.
      await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
      await page.reload();
    }
    await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
    await expect(page.getByRole('button', { name: 'Abrir libro digital' })).toBeVisible();
    await audit(page);
    expect(await tapTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Inventario' }).click();
    // The refused load is audited on purpose as well: the error note has colours of its own to
    // measure.
    await expect(page.locator('.library-section:not([hidden]) .library-note')).toHaveText('Error: Filtro no válido');
    await audit(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
    await expect(page.getByText('No hay apartados confirmados')).toBeVisible();
    await audit(page);
    expect(await tapTargets(page)).toEqual([]);
  });
}

/*
 * Checks layout at phone widths against a server with demo accounts: nothing may widen the page,
 * and labels must fit inside their buttons. One measuring function runs in the page and returns
 * the excess width and a description of each label that does not fit. The teacher's class screen
 * and both library screens are measured at 390 and 360 px. A last test, at the default viewport,
 * follows the palette switch through a press, a reload and a second press.
 */
import type { Page } from '@playwright/test';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed';
import { expect, signInAsStudent, STUDENT_PASSWORD, TEACHER_PASSWORD, test } from './realServer';

/** How far the document runs past the viewport, and each listed control whose label spills out of it. */
async function overflow(page: Page, selector: string, width: number): Promise<{ extra: number; spilled: string[] }> {
  return page.evaluate(([sel, viewport]) => {
    // Measured against the width asked for: a phone's browser widens its own viewport to fit the page.
    const extra = Math.max(document.documentElement.scrollWidth, window.innerWidth) - viewport;
    // Controls that are not rendered are dropped first; their boxes are empty and would say
    // nothing about the fit.
    const spilled = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((n) => n.checkVisibility()).flatMap((button) => {
      const box = button.getBoundingClientRect();
      const style = getComputedStyle(button);
      // The inner edges are the button's box less its borders: a left edge at 10 with a 2 px
      // border gives 12.
      const inner = { left: box.left + parseFloat(style.borderLeftWidth), right: box.right - parseFloat(style.borderRightWidth) };
      const range = document.createRange();
      // A range over the contents measures the label itself; the button's own box would look the
      // same whether or not the text fits.
      range.selectNodeContents(button);
      // With inner edges at 12 and 108, the label must lie between 13 and 107. One starting at
      // 12.5 is reported, although it does not touch the border yet.
      const text = range.getBoundingClientRect();
      // The label must sit inside the border, not on it, and the content must not be cut off.
      const out = text.left < inner.left + 1 || text.right > inner.right - 1 || button.scrollWidth > button.clientWidth;
      // The message carries both widths, so a failure shows by how much the label misses.
      return out ? [`${button.textContent?.trim()} (label ${Math.round(text.width)} px in a ${Math.round(inner.right - inner.left)} px button)`] : [];
    });
    return { extra, spilled };
  }, [selector, width] as const);
}

for (const width of [390, 360]) {
  test.describe(`at ${width} px`, () => {
    // Set inside the describe block, so the viewport applies only to the tests of this width.
    test.use({ viewport: { width, height: 800 } });

    test('the class authorization screen fits the width: no sideways scroll, every label inside its button', async ({ page }) => {
      await page.goto('./');
      // Clears the hidden attribute by hand, so the test can press this entry without meeting the
      // condition that normally shows it.
      await page.locator('#btn-teacher-login').evaluate((node) => { (node as HTMLElement).hidden = false; });
      await page.getByRole('button', { name: 'Iniciar sesion como maestro' }).click();
      await page.getByLabel('Nombre de la Escuela').fill(DEMO_SCHOOL);
      await page.getByLabel('Nombre de Cuenta').fill(DEMO_TEACHERS[0]);
      await page.getByLabel('Contraseña').fill(TEACHER_PASSWORD);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('#entry-classroom').evaluate((node) => { (node as HTMLElement).hidden = false; });
      await page.getByRole('button', { name: 'Classroom' }).click();
      // The button can occur more than once in the list, and a locator with several matches would
      // make the click fail.
      await page.getByRole('button', { name: 'Gestionar usuarios / autorización' }).first().click();
      await expect(page.getByRole('heading', { name: 'Autorizacion de clase' })).toBeVisible();
      // Measuring starts only after the container carries its visible class, not while the screen
      // is still being put up.
      await expect(page.locator('#container.visible')).toBeVisible();

      // Content 402 px wide in a 390 px viewport would give an extra of 12; the test allows none.
      const { extra, spilled } = await overflow(page, '#container button', width);
      expect(extra, 'document wider than the viewport').toBe(0);
      expect(spilled).toEqual([]);
    });

    for (const [entry, heading] of [['Solicitudes Libros Digitales', 'Préstamos digitales'], ['Apartar Libros Físicos', 'Apartados de libros fisicos']] as const) {
      test(`"${heading}": the section buttons hold their labels and the page does not widen`, async ({ page }) => {
        await page.goto('./');
        await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
        await page.getByRole('button', { name: entry }).click();
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Confirmados', exact: true })).toBeVisible();

        // Only the section tabs are checked for spilled labels here, but the excess width still
        // covers the whole document.
        const { extra, spilled } = await overflow(page, '.library-tabs .btn', width);
        expect(extra, 'document wider than the viewport').toBe(0);
        expect(spilled).toEqual([]);
      });
    }
  });
}

test('the "Modo Oscuro" entry shows which palette is on: pressed and its knob over, in each palette', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Configuracion' }).click();
  const entry = page.getByRole('button', { name: 'Modo Oscuro' });
  await expect(entry).toHaveAttribute('aria-pressed', 'false');
  // The knob is a pseudo-element with no box to query, so its right edge is worked out from the
  // entry's. If the entry ends at 350 and the knob's computed right is 30px, the knob ends at 320;
  // at 8px it would end at 342.
  const knob = () => entry.evaluate((n) => {
    const box = n.getBoundingClientRect();
    return Math.round(box.right - parseFloat(getComputedStyle(n, '::after').right));
  });
  const offAt = await knob();
  await entry.click();
  await expect(entry).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Polled because the knob may still be moving after the click. The margin of 10 px rules out
  // rounding as the cause of the difference.
  await expect.poll(knob).toBeGreaterThan(offAt + 10);
  // The choice outlives a restart, and the entry says so from the first look.
  await page.reload();
  await page.getByRole('button', { name: 'Configuracion' }).click();
  await expect(page.getByRole('button', { name: 'Modo Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  // The second press proves that the switch also works from a palette restored at start, not only
  // from one just chosen.
  await page.getByRole('button', { name: 'Modo Oscuro' }).click();
  await expect(page.getByRole('button', { name: 'Modo Oscuro' })).toHaveAttribute('aria-pressed', 'false');
});

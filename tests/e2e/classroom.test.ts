/*
 * Drives the classroom screens in a browser as a teacher and as a student, against the seeded
 * school. Each test signs in afresh through the page, goes from the home screen to the class list,
 * and then works on cards found by their heading. What was saved is checked twice: by the toast
 * and the request that went out, and by opening the class again and reading the fields. The last
 * tests look at accessibility, colours and layout, which need the screen to be in a known state
 * before it is measured.
 */
import type { Page } from '@playwright/test';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed';
import { expectAccessible, smallTargets } from './audit';
import { revealEntry } from './fixtures';
import { expect, signInAsStudent, signInAsTeacher, STUDENT_PASSWORD, TEACHER_PASSWORD, test } from './realServer';

/**
 * Waits for the home heading before returning, so that callers start from a finished sign-in and
 * not from a request still under way.
 */
async function asTeacher(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsTeacher(page, DEMO_SCHOOL, DEMO_TEACHERS[0], TEACHER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

/**
 * Starts from the home screen, as `asTeacher` leaves it. It serves both roles, since the class
 * list has the same heading for teacher and student.
 */
async function openClassroom(page: Page): Promise<void> {
  await revealEntry(page, 'entry-classroom');
  await page.getByRole('button', { name: 'Classroom' }).click();
  await expect(page.getByRole('heading', { name: 'Tus clases' })).toBeVisible();
}

/** Task-type saves that went over the wire. */
function countImports(page: Page): () => number {
  // The count starts when the listener is attached, so call this before the first save. It counts
  // requests as they leave, whatever the answer, and the returned function reads the current
  // number.
  let sent = 0;
  page.on('request', (r) => { if (r.url().endsWith('/classroom/task-types/import')) sent++; });
  return () => sent;
}

/**
 * A locator is looked up anew at each use, so a card can be named once and still be found after
 * the list is redrawn. The exact heading keeps a class whose name merely contains this one from
 * matching.
 */
const card = (page: Page, name: string) => page.locator('.cr-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

test('a teacher creates a class, edits it, sets its task types to 40 and 60 and finds them again; an invalid set is never sent', async ({ page }) => {
  // The whole teacher journey in one test: on a busy machine it needs more than the usual 30 s.
  test.slow();
  const imports = countImports(page);
  await asTeacher(page);
  await openClassroom(page);
  await expect(page.locator('#header-name')).toHaveText('Laura Méndez Ríos');

  await page.getByRole('button', { name: 'Crear clase' }).click();
  const create = page.getByRole('dialog', { name: 'Crear clase' });
  await expect(create).toBeVisible();
  await create.getByLabel('Nombre de la clase').fill('Química 3° A');
  await create.getByLabel('Descripción').fill('  Mezclas y reacciones  ');
  // The counter ignores the blanks at both ends: 24 characters were typed, and "Mezclas y
  // reacciones" has 20.
  await expect(create.locator('#create-counter')).toHaveText('20');
  await create.getByLabel('Aula').fill('Laboratorio 2');
  await create.getByLabel('Fecha de inicio:').fill('2027-01-11');
  await create.getByLabel('Fecha de finalización:').fill('2027-06-30');
  // The button that opened the dialog has the same name, so the search has to stay inside the
  // dialog.
  await create.getByRole('button', { name: 'Crear clase' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Clase creada correctamente.');
  await expect(create).toBeHidden();
  const quimica = card(page, 'Química 3° A');
  // The period shows the days typed, also west of Greenwich.
  await expect(quimica).toContainText('Inicio: 11 de enero de 2027');
  await expect(quimica).toContainText('Fin: 30 de junio de 2027');
  // A class starts closed when nothing was said about opening it; the edit below ticks "Clase
  // abierta" and the same card then reads "Abierta".
  await expect(quimica).toContainText('Estado: Cerrada');

  await quimica.getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar clase' });
  await expect(edit.getByLabel('Nombre de la clase')).toHaveValue('Química 3° A');
  // A date field takes and gives the year-month-day form, while the card shows the same day
  // written out.
  await expect(edit.getByLabel('Fecha de inicio:')).toHaveValue('2027-01-11');
  await edit.getByLabel('Aula').fill('Laboratorio 3');
  await edit.getByLabel('Contraseña').fill('quim3a');
  await edit.getByLabel('Clase abierta').check();
  await edit.getByRole('button', { name: 'Actualizar clase' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Clase actualizada correctamente.');
  await expect(quimica).toContainText('Aula: Laboratorio 3');
  await expect(quimica).toContainText('Estado: Abierta');
  await expect(quimica).toContainText('Contraseña: quim3a');

  await quimica.getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByRole('heading', { name: 'Química 3° A' })).toBeVisible();
  await expect(page.getByText('No hay contenido disponible todavía.')).toBeVisible();
  await page.getByRole('button', { name: 'Configuración' }).click();
  const editor = page.getByRole('dialog', { name: 'Task Types Configuration' });
  await expect(editor).toBeVisible();
  await expect(editor.locator('#task-types-summary')).toHaveText('0 tasks · 0%');
  // Each round waits for the small dialog to close before the next one opens it again. Enter in
  // the name field submits it, so this also covers the way without a pointer.
  for (const name of ['Tareas', 'Examen']) {
    await editor.getByRole('button', { name: 'Agregar tarea' }).click();
    const creator = page.getByRole('dialog', { name: 'Create Task Type' });
    await expect(creator.getByLabel('Task type name')).toBeFocused();
    await creator.getByLabel('Task type name').fill(name);
    await creator.getByLabel('Task type name').press('Enter');
    await expect(creator).toBeHidden();
  }
  // This locator is used again after the editor has been closed and reopened; it then finds the
  // new fields, in row order.
  const pct = editor.getByLabel('Percentage');
  await pct.nth(0).fill('40');
  await pct.nth(1).fill('60');
  await expect(editor.locator('#task-types-feedback')).toHaveText('Everything looks good. You can save these task types.');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Tipos de tarea guardados correctamente.');
  await expect(editor).toBeHidden();
  // Read only after the toast and the closing of the editor, when the save is over: one click gave
  // exactly one request.
  expect(imports()).toBe(1);

  // Leaves the class and comes back through the list, so the values checked next belong to a newly
  // opened editor and not to the fields just typed in.
  await page.getByRole('button', { name: 'Volver' }).click();
  await card(page, 'Química 3° A').getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByRole('heading', { name: 'Química 3° A' })).toBeVisible();
  await page.getByRole('button', { name: 'Configuración' }).click();
  const names = editor.getByLabel('Task type name');
  await expect(names.nth(0)).toHaveValue('Tareas');
  await expect(names.nth(1)).toHaveValue('Examen');
  await expect(pct.nth(0)).toHaveValue('40');
  await expect(pct.nth(1)).toHaveValue('60');

  // An invalid set: refused on screen, typing keeps the caret, and nothing goes out.
  await pct.nth(1).fill('50');
  // The total is now 40 + 50 = 90. The focus check would fail if the row were rebuilt on input, as
  // a replaced field loses the caret.
  await expect(pct.nth(1)).toBeFocused();
  await expect(editor.locator('#task-types-feedback')).toHaveText('The current total is 90%. It must be exactly 100%.');
  await expect(editor.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  // With the button disabled, Enter in a field is the other way a save could start.
  await pct.nth(1).press('Enter');
  await editor.getByRole('button', { name: 'Cancelar' }).click();
  await expect(editor).toBeHidden();
  // Still the one request of the valid save above.
  expect(imports()).toBe(1);
});

/** The seeded class with three task types, its editor open. */
async function openMathTaskTypes(page: Page) {
  // Leaves the editor open and returns its locator, which also finds the editor when a test closes
  // and reopens it.
  await asTeacher(page);
  await openClassroom(page);
  await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Abrir' }).click();
  await expect(page.getByRole('heading', { name: 'Matemáticas 2° B' })).toBeVisible();
  await page.getByRole('button', { name: 'Configuración' }).click();
  return page.getByRole('dialog', { name: 'Task Types Configuration' });
}

test('three task types of 33.333 each are saved by the stand-in server as 33.33 each, and come back so', async ({ page }) => {
  const editor = await openMathTaskTypes(page);
  const pct = editor.getByLabel('Percentage');
  await expect(pct).toHaveCount(3);
  // The three add up to 99.999, and the editor still accepts them as a full set.
  for (let i = 0; i < 3; i++) await pct.nth(i).fill('33.333');
  await expect(editor.locator('#task-types-feedback')).toHaveText('Everything looks good. You can save these task types.');
  // The wait is set up before the click and awaited after it; begun later, it could miss a request
  // that had already left.
  const saving = page.waitForRequest((r) => r.url().endsWith('/classroom/task-types/import'));
  await editor.getByRole('button', { name: 'Guardar' }).click();
  const sent: unknown = (await saving).postDataJSON();
  // The rounding is already done in the request body: 33.333 goes out as 33.33. The list must
  // match in length and order, while further members of the body are allowed.
  expect(sent).toMatchObject({ taskTypes: [
    { name: 'Tareas', percentage: 33.33 }, { name: 'Exámenes', percentage: 33.33 }, { name: 'Proyecto', percentage: 33.33 },
  ] });
  await expect(page.locator('.toast-message')).toHaveText('Tipos de tarea guardados correctamente.');
  await expect(editor).toBeHidden();

  await page.getByRole('button', { name: 'Configuración' }).click();
  for (let i = 0; i < 3; i++) await expect(pct.nth(i)).toHaveValue('33.33');
  // The summary adds the rounded values: 3 × 33.33 = 99.99.
  await expect(editor.locator('#task-types-summary')).toHaveText('3 tasks · 99.99%');
});

test('"Calendario" of the teacher class list says the calendar is not there yet and stays', async ({ page }) => {
  await asTeacher(page);
  await openClassroom(page);
  await page.getByRole('button', { name: 'Mostrar u ocultar menú' }).click();
  const sidebar = page.getByRole('navigation', { name: 'Menú de classroom' });
  await expect(sidebar).toBeVisible();
  const box = await sidebar.boundingBox();
  expect(box?.width).toBe(230);
  // The menu button stays on top of the open side navigation.
  await expect(page.getByRole('button', { name: 'Mostrar u ocultar menú' })).toBeVisible();
  await sidebar.getByRole('button', { name: 'Calendario' }).click();
  await expect(page.locator('.toast-message')).toHaveText('El calendario para maestros aún no está disponible.');
  // The class list's heading is still there, so the button led to no other screen.
  await expect(page.getByRole('heading', { name: 'Tus clases' })).toBeVisible();
});

test('a student sees the classes the teacher holds for them, reads a session\'s detail, opens the calendar and asks to join', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await openClassroom(page);
  await expect(page.locator('#header-name')).toHaveText('Diego Hernández Salas');
  const mate = card(page, 'Matemáticas 2° B');
  await expect(mate).toContainText('Maestro: Laura Méndez Ríos');
  // Seeing these cards first shows that the list is drawn. Without that, the count of 0 below
  // would also pass on a list still empty.
  await expect(card(page, 'Ciencias II: Física')).toContainText('Estado: Abierta');
  // The archived class is not among the student's.
  await expect(card(page, 'Club de lectura (ciclo anterior)')).toHaveCount(0);

  await mate.getByRole('button', { name: 'Abrir clase' }).click();
  await expect(page.getByRole('heading', { name: 'Matemáticas 2° B' })).toBeVisible();
  // Sessions are drawn as cards with a heading too, so the same helper finds them by title.
  const session = card(page, 'Ecuaciones de primer grado');
  await expect(session).toContainText('Promedio: 9.5');
  await expect(session).toContainText('Tareas: Entregada');
  await session.getByRole('button', { name: 'Ver detalle' }).click();
  const detail = page.locator('#class-content-layout');
  await expect(detail).toBeVisible();
  await expect(detail.locator('#pop-tasks')).toHaveText('Tareas: Ejercicios 1 a 10 de la página 34.');
  await expect(detail.locator('#pop-attendance')).toHaveText('Presente');
  await detail.getByRole('button', { name: 'Cerrar' }).click();
  await expect(detail).toBeHidden();

  await page.getByRole('button', { name: 'Mostrar/Ocultar menú' }).click();
  await page.getByRole('button', { name: 'Clases' }).click();
  await expect(page.getByRole('heading', { name: 'Tus clases' })).toBeVisible();
  // The menu is opened again before each move. Its label differs from the teacher's "Mostrar u
  // ocultar menú", so the two are not interchangeable here.
  await page.getByRole('button', { name: 'Mostrar/Ocultar menú' }).click();
  await page.getByRole('button', { name: 'Calendario' }).click();
  await expect(page.getByRole('heading', { name: 'Calendario' })).toBeVisible();
  await expect(page.getByText('Dias')).toBeVisible();
  await page.getByRole('button', { name: 'Mostrar/Ocultar menú' }).click();
  await page.getByRole('button', { name: 'Clases' }).click();
  await page.getByRole('button', { name: 'Unirse a clase' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Para unirte a una clase pide a tu maestro que te inscriba; aparecerá en tu lista al actualizar.');
});

// Runs at load time and registers one test per palette, so a failure names the palette it belongs
// to.
for (const palette of ['light', 'dark'] as const) {
  test(`classroom screens and the task types editor have no WCAG A or AA violation (${palette} palette)`, async ({ page }) => {
    await asTeacher(page);
    if (palette === 'dark') {
      await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
      // The stored theme is applied at start-up, so the new value shows only after a reload. The
      // home heading then proves that the session outlived it.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    }
    await openClassroom(page);
    await page.getByRole('button', { name: 'Mostrar u ocultar menú' }).click();
    await expectAccessible(page);
    // `smallTargets` measures at once and does not wait; the accessibility check before it has
    // already waited for the side navigation to stop sliding.
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Mostrar u ocultar menú' }).click();
    await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByRole('heading', { name: 'Matemáticas 2° B' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Configuración' }).click();
    const editor = page.getByRole('dialog', { name: 'Task Types Configuration' });
    await expect(editor.locator('.tt-feedback.good')).toBeVisible();
    await expectAccessible(page);
    // Brings the total off 100 so that the feedback changes from good to bad: its two looks have
    // different colours, and each needs its own contrast check.
    await editor.getByLabel('Percentage').nth(0).fill('10');
    await expect(editor.locator('.tt-feedback.bad')).toBeVisible();
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
  });
}

/** An element's box, rounded to whole pixels. */
async function boxOf(page: Page, selector: string): Promise<{ top: number; bottom: number; left: number; right: number }> {
  // Takes the first match and throws with the selector when it has no box, which reads better than
  // a failed comparison. Rounding keeps fractions of a pixel from deciding: edges at 100.4 and
  // 100.3 both count as 100.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { top: Math.round(box.y), bottom: Math.round(box.y + box.height), left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

test('the task types editor and the authorization screen keep their own looks, each of which comes with its screen', async ({ page }) => {
  const editor = await openMathTaskTypes(page);
  const feedback = editor.locator('#task-types-feedback');
  await expect(feedback).toHaveCSS('background-color', 'rgb(158, 224, 162)');
  await expect(feedback).toHaveCSS('color', 'rgb(29, 18, 8)');
  // A row holds its name, its percentage and its delete button side by side.
  const name = await boxOf(page, '.tt-row textarea');
  const percentage = await boxOf(page, '.tt-row input');
  const remove = await boxOf(page, '.tt-row button');
  expect(percentage.left).toBeGreaterThanOrEqual(name.right);
  expect(remove.left).toBeGreaterThanOrEqual(percentage.right);
  // The field starts above the name's lower edge, so the two overlap in height; the checks on left
  // and right alone would also pass for a field on a lower line.
  expect(percentage.top).toBeLessThan(name.bottom);
  await editor.getByLabel('Percentage').nth(0).fill('10');
  await expect(feedback).toHaveCSS('background-color', 'rgb(255, 142, 142)');
  // The create dialog lies over the editor: a tap in its middle reaches it.
  await editor.getByRole('button', { name: 'Agregar tarea' }).click();
  const creator = page.getByRole('dialog', { name: 'Create Task Type' });
  await expect(creator).toBeVisible();
  // Being visible does not rule out being covered. `elementFromPoint` gives the topmost element at
  // the dialog's centre, which must be the dialog itself or something inside it.
  const hit = await creator.evaluate((box) => {
    const r = box.getBoundingClientRect();
    return box.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(hit).toBe(true);
  // Closed from the top down, as the editor's own buttons lie under this dialog.
  await creator.getByRole('button', { name: 'Cancelar' }).click();
  await editor.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: 'Volver' }).click();
  await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Gestionar usuarios / autorización' }).click();
  await expect(page.getByRole('heading', { name: 'Autorizacion de clase' })).toBeVisible();
  // The search field and "Buscar" share a line, the field taking the room left.
  const field = await boxOf(page, '#search-emails');
  const search = await boxOf(page, '.cr-search button');
  // Strictly greater: there has to be a gap between the field and the button.
  expect(search.left).toBeGreaterThan(field.right);
  expect(search.top).toBeLessThan(field.bottom);
  // On a phone the two columns stand one under the other; on a wide screen side by side.
  const [groups, emails] = ['.cr-columns > .card:nth-child(1)', '.cr-columns > .card:nth-child(2)'];
  expect((await boxOf(page, emails)).top).toBeGreaterThanOrEqual((await boxOf(page, groups)).bottom);
  await page.setViewportSize({ width: 900, height: 800 });
  // The layout follows the new width a moment later and `boxOf` measures just once, so the tops
  // are polled until they agree. Only then is the left edge worth comparing.
  await expect.poll(async () => (await boxOf(page, emails)).top).toBe((await boxOf(page, groups)).top);
  expect((await boxOf(page, emails)).left).toBeGreaterThanOrEqual((await boxOf(page, groups)).right);
});

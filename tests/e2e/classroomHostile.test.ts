/*
 * Feeds the classroom screens broken, refused and markup-laden answers through the scripted API
 * and checks that they stay usable. Each test scripts its replies first, walks the screen as a
 * student or teacher, and ends by asserting that the list filled by `pageErrors` is empty. Replies
 * for one endpoint are queued in order, so each reload of the screen meets the next one.
 */
import type { Page } from '@playwright/test';
import { expect, fail, ok, pageErrors, revealEntry, signIn, signInAsTeacher, test, type MockApi } from './fixtures';

const STATUS = '/api/alumnos/configuracion/check-status';

/**
 * Ends on the class list heading, which has to appear even when the header and list calls fail, so
 * callers can script those two as they like beforehand.
 */
async function toClassList(page: Page, api: MockApi): Promise<void> {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await signIn(page, api);
  // `revealEntry` matches only an element that still has the `hidden` attribute, so this step
  // fails if the entry is already shown.
  await revealEntry(page, 'entry-classroom');
  await page.getByRole('button', { name: 'Classroom' }).click();
  await expect(page.getByRole('heading', { name: 'Tus clases' })).toBeVisible();
}

test('hostile answers on the student classroom leave no uncaught error and a working screen', async ({ page, api }) => {
  // Listening starts before the first navigation, because errors raised earlier would not be
  // collected.
  const errors = pageErrors(page);
  // Header and list replies pair up by position: first a header without data and a `clases` that
  // is no array, then a 500 with a lost connection, then markup in the names. The mock runs bodies
  // through `JSON.stringify`, so the 500 arrives as a JSON string, not as raw HTML.
  api.on('POST', '/api/alumnos/classroom/header', ok({}), { status: 500, body: '<html>fallo</html>' }, ok({ data: { nombre_completo: '<img src=x onerror=alert(1)>' } }));
  api.on('POST', '/api/alumnos/classroom/listar', ok({ clases: { length: 3 } }), 'offline', ok({ clases: [{ id: 1, nombre: '<b>Física</b>' }, 'basura', null] }));
  await toClassList(page, api);
  await expect(page.locator('#header-name')).toHaveText('Sin nombre disponible');
  // `{ length: 3 }` looks like an array but is not one, and has to count as no classes.
  await expect(page.getByText('No hay clases registradas por ahora.')).toBeVisible();

  // A header that fails outright spoils the pair: neither answer is used.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('.toast-error')).toHaveText('La respuesta del servidor no se pudo leer.');
  await expect(page.locator('#header-name')).toHaveText('Sin nombre disponible');
  await expect(page.locator('#modal-loading')).toBeHidden();

  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.locator('#header-name')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(page.getByRole('heading', { name: '<b>Física</b>' })).toBeVisible();
  // The names must appear as literal text, so neither tag may exist as a real element in the
  // container.
  await expect(page.locator('#container img[src="x"], #container b')).toHaveCount(0);
  await page.getByRole('button', { name: 'Mostrar/Ocultar menú' }).click();
  await expect(page.getByRole('navigation', { name: 'Menú de classroom' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a teacher class whose loads fail (a 500, no network) still opens its editor and leads back', async ({ page, api }) => {
  const errors = pageErrors(page);
  api.on('POST', '/api_teachers/auth/login', ok({ accessToken: 'a', refreshToken: 'r' }));
  api.on('POST', STATUS, ok({ hasEmail: true }));
  api.on('POST', '/api_teachers/classroom/header', ok({ data: { can_create_class: true } }));
  api.on('POST', '/api_teachers/classroom/list', ok({ clases: [{ id: 4, nombre: 'Química' }] }));
  api.on('POST', '/api_teachers/classroom/content', { status: 500, body: 42 });
  api.on('POST', '/api_teachers/classroom/task-types/show', 'offline');
  await page.goto('./');
  await signInAsTeacher(page, 'Escuela', 'profe', 'clave');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await revealEntry(page, 'entry-classroom');
  await page.getByRole('button', { name: 'Classroom' }).click();
  await page.getByRole('button', { name: 'Abrir' }).click();
  await expect(page.locator('.toast-error')).toHaveText('La respuesta del servidor no se pudo leer.');
  // The list called this class 'Química', but after the failed content load the heading reads
  // 'Nombre clase'.
  await expect(page.getByRole('heading', { name: 'Nombre clase' })).toBeVisible();
  await page.getByRole('button', { name: 'Configuración' }).click();
  await expect(page.locator('.toast-error')).toHaveText('Error de conexion a internet.');
  const editor = page.getByRole('dialog', { name: 'Task Types Configuration' });
  await expect(editor).toBeVisible();
  await expect(editor.getByText('Todavía no hay tipos de tarea configurados.')).toBeVisible();
  await editor.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Tus clases' })).toBeVisible();
  // Opening the editor on a failed load and cancelling must not send an import.
  expect(api.seen.filter((r) => r.path.endsWith('/task-types/import'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('refused header and list leave the student screen with its placeholders and the empty note', async ({ page, api }) => {
  const errors = pageErrors(page);
  api.on('POST', '/api/alumnos/classroom/header', fail('Encabezado no disponible', 503));
  api.on('POST', '/api/alumnos/classroom/listar', fail('Lista no disponible', 503));
  await toClassList(page, api);
  await expect(page.locator('.toast-error')).toHaveText('Lista no disponible');
  // A refused header leaves the loading text, unlike an accepted header without a name, which
  // gives 'Sin nombre disponible'.
  await expect(page.locator('#header-name')).toHaveText('Cargando..');
  await expect(page.getByText('No hay clases registradas por ahora.')).toBeVisible();
  expect(errors).toEqual([]);
});

/*
 * Walks the account journeys through the screens against the server with its seeded demo data:
 * sign-in, refusal, registration, password recovery and the teacher's home. Each test starts on
 * the sign-in screen and judges the result by headings, toasts and the role kept in localStorage.
 * The recovery test replaces the password of the first demo student, an account the other tests
 * sign in to with STUDENT_PASSWORD, so they need data in which that password still holds.
 */
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed';
import { fillTeacherSignIn, signOut } from './fixtures';
import { expect, signInAsStudent, STUDENT_PASSWORD, TEACHER_PASSWORD, test } from './realServer';

/**
 * Matches a toast of whatever kind; the tests use .toast-error, .toast-notice or .toast-message
 * where the kind matters.
 */
const toast = '.toast';

test('the demo student signs in against the real server and lands on home', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await expect(page.locator(toast)).toHaveText('Sesión iniciada correctamente');
  await expect(page.getByRole('button', { name: 'Solicitudes Libros Digitales' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apartar Libros Físicos' })).toBeVisible();
  // A reload drops everything held in the page's memory, so landing on home again shows that the
  // session was kept outside it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
});

test('a wrong password is refused with the server\'s message and opens no session', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], 'no-es-la-clave');
  await expect(page.locator('.toast-error')).not.toHaveText('');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The teacher test reads the same key as 'teacher' after signing in, so null here means no role
  // was stored.
  expect(await page.evaluate(() => localStorage.getItem('user_role'))).toBeNull();
});

test('a student without a linked e-mail is told to link one', async ({ page }) => {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[1], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await expect(page.locator('.toast-notice')).toBeVisible();
});

test('a new student accepts the terms once, registers, signs in with the new account and signs out', async ({ page }) => {
  // The time in the name gives each run its own account, so repeating the test on the same data
  // does not register a name twice.
  const name = `nuevo.${Date.now()}`;
  await page.goto('./');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  const terms = page.getByRole('dialog', { name: 'Términos, condiciones y Aviso de privacidad' });
  await expect(terms).toBeVisible();
  const accept = terms.getByRole('button', { name: 'Aceptar y continuar' });
  // The button has to stay disabled until the box is ticked, so this check must come before
  // check().
  await expect(accept).toBeDisabled();
  await terms.getByLabel('He leído y acepto los términos, condiciones y aviso de privacidad').check();
  await accept.click();
  await expect(terms).toBeHidden();

  await page.getByLabel('Nombre de cuenta').fill(name);
  // Labels match by substring and ignore case, so without `exact` this would also find 'Confirmar
  // contraseña'. In the same way 'Nombre' would also find 'Nombre de cuenta'.
  await page.getByLabel('Contraseña', { exact: true }).fill('clave-nueva-1');
  await page.getByLabel('Confirmar contraseña').fill('clave-nueva-1');
  await page.getByLabel('Número de control').fill('20261234');
  await page.getByLabel('Nombre', { exact: true }).fill('Mariana');
  await page.getByLabel('Apellido paterno').fill('Torres');
  await page.getByLabel('Apellido materno').fill('Vega');
  await page.getByLabel('Grado').fill('2');
  await page.getByLabel('Grupo').fill('B');
  await page.getByLabel('Generación').fill('2025-2028');
  await page.getByRole('button', { name: 'Registrar alumno' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.locator('.toast-message')).toBeVisible();

  // The acceptance belongs to the device: a second visit shows no dialog.
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  // Waiting for the heading comes first, because toBeHidden() would pass at once while the screen
  // was still opening.
  await expect(page.getByRole('heading', { name: 'Registrar alumno' })).toBeVisible();
  await expect(terms).toBeHidden();
  // The success toast lies over the bottom of a phone screen; a tap puts it away.
  await page.locator('.toast').click();
  await page.getByRole('button', { name: 'Volver' }).click();

  await signInAsStudent(page, name, 'clave-nueva-1');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await signOut(page);
});

test('a student recovers the account through its linked e-mail and signs in with the new password', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar cuenta de alumnos' })).toBeVisible();
  await page.getByLabel('Nombre de la cuenta').fill(DEMO_STUDENTS[0]);
  await page.getByLabel('Correo de la cuenta').fill('alumno.demo@pelmar.example');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.locator(toast)).toHaveText('Ingresa la nueva contraseña para la cuenta');
  const dialog = page.getByRole('dialog', { name: 'Ingreso de nueva contraseña' });
  await expect(dialog).toBeVisible();
  // The spaces around the password are deliberate: the sign-in below uses 'otra-clave-7' without
  // them, so they must be dropped before the password is stored.
  await dialog.getByPlaceholder('Ingresa tu nueva contraseña aqui.').fill('  otra-clave-7 ');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // The success toast is awaited before the dialog is closed, so that the old password is not
  // tried while the change is still under way.
  await expect(page.locator('.toast-message')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Volver al Login de Alumnos' }).click();

  // The old password is tried first and must fail, which proves that it was replaced. The form
  // stays on screen after the refusal, so the second attempt can overwrite its fields.
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.locator('.toast-error')).toBeVisible();
  await signInAsStudent(page, DEMO_STUDENTS[0], 'otra-clave-7');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
});

test('the demo teacher signs in and sees only the settings entry and sign-out', async ({ page }) => {
  await page.goto('./');
  // This helper fills the form without sending it, which leaves time to check the teacher panel's
  // title before the click on 'Entrar'.
  await fillTeacherSignIn(page, DEMO_SCHOOL, DEMO_TEACHERS[0], TEACHER_PASSWORD);
  await expect(page.getByText('Panel de Maestros')).toBeVisible();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  // The :visible filter drops entries that are in the page but hidden, and the array form requires
  // exactly one to remain.
  await expect(page.locator('.home-entry:visible')).toHaveText(['Configuracion']);
  await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_role'))).toBe('teacher');
});

/*
 * Drives the settings and feedback screens in a browser through the names, labels and texts a user
 * meets, with the answers mostly coming from the running server. Each test signs in for itself,
 * and the small helpers then carry the page from home to settings or feedback, each waiting for
 * the target heading before it returns. What was saved is checked by leaving a screen and coming
 * back, by a reload or by a second sign-in. Two tests replace chosen answers through page.route to
 * see how the screens take bad data. The tests reuse the same demo accounts and count their rows,
 * so they need the seeded state, not what another test left.
 */
import type { Page } from '@playwright/test';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed';
import { expectAccessible, smallTargets } from './audit';
import { pageErrors, revealEntry, signOut } from './fixtures';
import { expect, signInAsStudent, signInAsTeacher, STUDENT_PASSWORD, TEACHER_PASSWORD, test } from './realServer';

/**
 * Home requests this when it is shown, for a teacher as well, so the tests match it by the end of
 * the URL either to wait for it or to leave it out of a count.
 */
const STATUS = '/api/alumnos/configuracion/check-status';

/**
 * Starts from home. The button is spelled without an accent and the heading with one, and role
 * names are compared accent for accent, so the two spellings must stay different.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuracion' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
}

/**
 * Waiting for the home heading makes a failed sign-in stop here, and not at some later step that
 * looks for a control of the signed-in screens.
 */
async function signInStudentAt(page: Page, name: string, password = STUDENT_PASSWORD): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, name, password);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

/** Taps the toast away, so it covers no control on a phone screen. */
async function dismissToast(page: Page): Promise<void> {
  const box = page.locator('.toast');
  // count() looks once and does not wait, so a page without a toast goes straight on. The check
  // after it does retry, which gives a tapped toast time to leave.
  if (await box.count()) await box.click();
  await expect(box).toHaveCount(0);
}

async function openFeedback(page: Page): Promise<void> {
  await revealEntry(page, 'entry-feedback');
  await page.getByRole('button', { name: 'Enviar Quejas O Sugerencias' }).click();
  // Names match as case-insensitive substrings by default; exact keeps any longer heading that
  // contains the word from matching too.
  await expect(page.getByRole('heading', { name: 'Feedback', exact: true })).toBeVisible();
}

test('a student without an e-mail links one: home stops asking and the next visit shows it', async ({ page }) => {
  const errors = pageErrors(page);
  // The second demo student is the one seeded without an address, which is what brings up the
  // notice on home.
  await signInStudentAt(page, DEMO_STUDENTS[1]);
  await expect(page.locator('.toast-notice')).toBeVisible();
  await toSettings(page);
  await page.getByRole('button', { name: 'Cambiar Correo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambiar correo de la cuenta' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#email-actual')).toHaveText('');
  await dialog.getByPlaceholder('Email de tu cuenta').fill('no-es-correo');
  await dialog.getByRole('button', { name: 'Cambiar' }).click();
  // The pattern fixes the prefix and asks for at least one character after it, so the reason may
  // be reworded but may not be missing.
  await expect(page.locator('.toast-error')).toHaveText(/^Error actualizando email: .+/);
  // The refused attempt leaves the dialog open, so the same field is simply filled again.
  await dialog.getByPlaceholder('Email de tu cuenta').fill('valeria.lopez@pelmar.example');
  await dialog.getByRole('button', { name: 'Cambiar' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Correo actualizado correctamente.');
  // The line shows the new address only at the next visit.
  await expect(dialog.locator('#email-actual')).toHaveText('');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await dismissToast(page);

  // The wait is set up before the click and not awaited yet. Started after the click, it could
  // miss an answer that had already come in, and the test would hang until its timeout.
  const status = page.waitForResponse((r) => r.url().endsWith(STATUS));
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  // waitForResponse settles once the headers are in; finished() also waits for the body, which the
  // page needs before it can decide on a notice.
  await (await status).finished();
  // Nothing is to happen: the notice would follow the answer's body at once, within a frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A count of zero passes at the first look, so this line proves something only because of the
  // waits before it.
  await expect(page.locator('.toast-notice')).toHaveCount(0);
  await toSettings(page);
  // Settings has been opened anew by now, so this address was loaded after the change and is not
  // left over from the dialog.
  await expect(page.locator('#email-actual')).toHaveText('valeria.lopez@pelmar.example');
  expect(errors).toEqual([]);
});

test('a student changes the password, after the server refused a wrong current one, and signs in with the new one', async ({ page }) => {
  await signInStudentAt(page, DEMO_STUDENTS[0]);
  await toSettings(page);
  await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambiar contraseña' });
  // The new password is entered correctly twice, so the current one is the sole reason for the
  // refusal.
  await dialog.getByPlaceholder('Contraseña actual').fill('no-es-la-clave');
  // Without exact this would also match "Confirmar nueva contraseña", which contains the same
  // words, and Playwright refuses to fill when a locator finds two elements.
  await dialog.getByPlaceholder('Nueva contraseña', { exact: true }).fill('otra-clave-9');
  await dialog.getByPlaceholder('Confirmar nueva contraseña').fill('otra-clave-9');
  await dialog.getByRole('button', { name: 'Confirmar cambio de contraseña' }).click();
  await expect(page.locator('.toast-error')).toHaveText('La contraseña actual no es correcta.');
  // The refusal leaves the dialog and both new-password fields as they were; just the current
  // password is replaced before the second try.
  await dialog.getByPlaceholder('Contraseña actual').fill(STUDENT_PASSWORD);
  await dialog.getByRole('button', { name: 'Confirmar cambio de contraseña' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Contraseña actualizada correctamente.');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await dismissToast(page);
  await page.getByRole('link', { name: 'Volver' }).click();
  await signOut(page);

  // The old password has to fail first. Signing in with the new one alone would not show that the
  // old one stopped working. No page load is needed between the attempts, as the form stays in
  // place.
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.locator('.toast-error')).toBeVisible();
  await signInAsStudent(page, DEMO_STUDENTS[0], 'otra-clave-9');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
});

test('a student edits the student data, meets the server\'s limits while typing and finds the data saved', async ({ page }) => {
  await signInStudentAt(page, DEMO_STUDENTS[0]);
  await toSettings(page);
  await page.getByRole('button', { name: 'Tus Datos De Alumno' }).click();
  const dialog = page.getByRole('dialog', { name: 'Datos de alumno' });
  // The number and the grade come from the seeded student, so changing the seed means changing
  // these values too.
  await expect(dialog.getByLabel('Número de control')).toHaveValue('21040117');
  await expect(dialog.getByLabel('Grado')).toHaveValue('2');

  // The field stops at the longest name the server keeps.
  await dialog.getByLabel('Nombre', { exact: true }).fill('');
  // Typed key by key, as a user would: of the 65 characters the first 60 stay and the last five
  // are dropped by the field.
  await dialog.getByLabel('Nombre', { exact: true }).pressSequentially('x'.repeat(65));
  await expect(dialog.getByLabel('Nombre', { exact: true })).toHaveValue('x'.repeat(60));
  // The spaces around the name are deliberate: the value read back at the end has none.
  await dialog.getByLabel('Nombre', { exact: true }).fill('  Diego Armando ');
  // 13 is the first whole number above the allowed range of 1 to 12, so it tests the upper edge.
  await dialog.getByLabel('Grado').fill('13');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast-error')).toHaveText('Error al sincronizar: El grado debe ser un número entre 1 y 12.');
  await dialog.getByLabel('Grado').fill('3');
  await dialog.getByLabel('Grupo').fill('C');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Datos sincronizados!');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await dismissToast(page);

  // Leaving settings and returning makes the dialog load its values again, so the checks below see
  // what was stored and not what was typed.
  await page.getByRole('link', { name: 'Volver' }).click();
  await toSettings(page);
  await page.getByRole('button', { name: 'Tus Datos De Alumno' }).click();
  // A locator is looked up afresh at each use, so the one made before leaving settings finds the
  // reopened dialog as well.
  await expect(dialog.getByLabel('Nombre', { exact: true })).toHaveValue('Diego Armando');
  await expect(dialog.getByLabel('Grado')).toHaveValue('3');
  await expect(dialog.getByLabel('Grupo')).toHaveValue('C');
  // This field was not edited. It shows that saving some fields does not wipe the others.
  await expect(dialog.getByLabel('Apellido paterno')).toHaveValue('Hernández');
});

test('the dark palette chosen in settings holds over a restart and a sign-out', async ({ page }) => {
  await signInStudentAt(page, DEMO_STUDENTS[0]);
  await toSettings(page);
  // Reads the colour the browser computed for the body, so the test fails if the flag is stored
  // but the styles do not follow.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe('rgb(248, 240, 234)');
  await page.getByRole('button', { name: 'Modo Oscuro' }).click();
  // Polls because the new colour need not be in place the moment the click returns; a single read
  // could catch the old one.
  await expect.poll(background).toBe('rgb(22, 17, 14)');
  // The reload also shows that the session lasts: home comes back without another sign-in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  expect(await background()).toBe('rgb(22, 17, 14)');
  await signOut(page);
  expect(await background()).toBe('rgb(22, 17, 14)');
  // localStorage holds strings, so the stored flag is the text 'true' and not a boolean. Other
  // tests write the same text to start in the dark palette.
  expect(await page.evaluate(() => localStorage.getItem('darkmode'))).toBe('true');
});

test('a teacher\'s settings show only "Volver" and the theme entry, which works, and ask the server nothing', async ({ page }) => {
  const asked: string[] = [];
  // The listener is attached before the first page load, so no early request slips by. STATUS
  // contains "configuracion/" and would match the pattern, hence its explicit exception: home
  // sends it for teachers too.
  page.on('request', (r) => { if (/configuracion\/|sincronizar/.test(r.url()) && !r.url().endsWith(STATUS)) asked.push(r.url()); });
  await page.goto('./');
  await signInAsTeacher(page, DEMO_SCHOOL, DEMO_TEACHERS[0], TEACHER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await toSettings(page);
  // The :visible filter leaves out entries that are in the page but hidden. Given a list,
  // toHaveText checks count and order as well, so one extra visible entry fails the test.
  await expect(page.locator('.home-entry:visible')).toHaveText(['Modo Oscuro']);
  await expect(page.getByRole('link', { name: 'Volver' })).toBeVisible();
  await page.getByRole('button', { name: 'Modo Oscuro' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The second press has to undo the first, which shows the entry works in both directions.
  await page.getByRole('button', { name: 'Modo Oscuro' }).click();
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark');
  // Checked last, so that it covers the sign-in, the opening of settings and both theme changes.
  expect(asked).toEqual([]);
});

test('feedback: pages through the sent messages, sends markup shown as typed, and meets the sending limit', async ({ page, server }) => {
  const errors = pageErrors(page);
  // Older, already handled messages: more than one page, and no limit reached by them.
  const student = server.db.prepare("SELECT id, school_id FROM accounts WHERE nombre_cuenta = ?").get(DEMO_STUDENTS[0]) as { id: number; school_id: number };
  // Written straight to the database because sending them through the page would run into the
  // limit of two messages in 24 hours.
  const add = server.db.prepare("INSERT INTO feedback (student_id, school_id, mensaje, estado, created_at) VALUES (?, ?, ?, 'atendido', ?)");
  // Message i is dated 20 + i days back: number 1 is 21 days old and number 12 is 32 days old. All
  // lie far outside the 24-hour window, and number 12 is the oldest.
  for (let i = 1; i <= 12; i++) add.run(student.id, student.school_id, `Mensaje antiguo ${i}`, Date.now() - (20 + i) * 24 * 3600_000);

  await signInStudentAt(page, DEMO_STUDENTS[0]);
  await openFeedback(page);
  const items = page.locator('#feedback-lista > li');
  // A page holds ten. The student has 13 messages in all, the 12 added above and one from the
  // seed, so three remain for the next page.
  await expect(items).toHaveCount(10);
  // The seeded message is the one active; the 12 marked 'atendido' do not count towards the five.
  await expect(page.locator('#feedback-limites')).toContainText('Activas tuyas: 1/5');
  await expect(items.first()).toContainText('Enviado: ');
  await page.getByRole('button', { name: 'Cargar mas' }).click();
  await expect(items).toHaveCount(13);
  await expect(page.getByRole('button', { name: 'Cargar mas' })).toBeHidden();
  // Newest come first, so the oldest message closes the list once both pages are loaded.
  await expect(items.last()).toContainText('Mensaje antiguo 12');

  // Mixes real tags, an entity, escaped tags and a lone "<", so that both parsing it as HTML and
  // escaping it twice would change the visible text.
  const typed = '<b>hola</b> &copy; &lt;i&gt; "a" < b';
  const area = page.getByPlaceholder('Escribe aquí tu feedback...');
  await area.fill(`  ${typed}  `);
  // The counter includes the spaces around the text: 36 characters plus two on each side give "40
  // / 500".
  await expect(page.locator('#feedback-contador')).toHaveText(`${typed.length + 4} / 500`);
  await page.getByRole('button', { name: 'Enviar feedback' }).click();
  await expect(page.locator('.toast-message')).toHaveText('Gracias, recibimos tu mensaje.');
  await expect(area).toHaveValue('');
  await expect(page.locator('#feedback-contador')).toHaveText('0 / 500');
  await expect(items.first().locator('.feedback-mensaje')).toHaveText(typed);
  // Sending puts the list back to its first page: there are 14 messages now, and ten are shown.
  await expect(items).toHaveCount(10);
  // The message has a bold tag in it; finding no such element shows that it was inserted as text.
  await expect(page.locator('#feedback-lista b')).toHaveCount(0);

  await area.fill('Segundo mensaje');
  await area.press('Control+Enter');
  await expect(page.locator('.toast-message')).toHaveText('Gracias, recibimos tu mensaje.');
  await expect(items.first().locator('.feedback-mensaje')).toHaveText('Segundo mensaje');
  // One seeded message and the two just sent make three.
  await expect(page.locator('#feedback-limites')).toContainText('Activas tuyas: 3/5');

  await area.fill('Tercero');
  await page.getByRole('button', { name: 'Enviar feedback' }).click();
  // Three of five active messages would leave room, so it is the daily limit that refuses this
  // one.
  await expect(page.locator('.toast-error')).toHaveText('Solo puedes enviar 2 mensajes cada 24 horas. Inténtalo más tarde.');
  // A refused message stays in the field, so the student does not lose what was written.
  await expect(area).toHaveValue('Tercero');
  // The field itself takes no 501st character.
  await area.fill('');
  await area.pressSequentially('y'.repeat(5));
  // Setting the value from script saves 495 key presses: 495 z and the five typed y make exactly
  // 500. The next character then comes from a real key press, to which the field's limit applies.
  await area.evaluate((a) => { (a as HTMLTextAreaElement).value = 'z'.repeat(495) + (a as HTMLTextAreaElement).value; });
  await area.press('End');
  await area.pressSequentially('w');
  await expect(area).toHaveValue('z'.repeat(495) + 'y'.repeat(5));
  expect(errors).toEqual([]);
});

test('hostile answers leave no uncaught error and no dead screen', async ({ page }) => {
  const errors = pageErrors(page);
  await signInStudentAt(page, DEMO_STUDENTS[0]);
  // The answers are replaced after sign-in and before settings opens, so home loads normally and
  // the bad data meets the screens under test. Here the address is a number where text is
  // expected.
  await page.route('**/api/alumnos/configuracion/check-email', (r) => r.fulfill({ json: { ok: true, email: 12345 } }));
  // The body is plain text, so code that parses it as JSON fails on top of the error status.
  await page.route('**/api/alumnos/configuracion/cargar-datos-alumno', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }));
  // The trailing star covers the query string with the offset. The list is an object here, while
  // newOffset still announces a further page.
  await page.route('**/api/alumnos/feedback/mine*', (r) => r.fulfill({ json: { ok: true, feedback: { not: 'a list' }, newOffset: 5 } }));
  await page.route('**/api/alumnos/feedback/create', (r) => r.abort('connectionreset'));
  await toSettings(page);
  await expect(page.locator('.toast-error')).toHaveText(/^Ocurrio un error: .+/);
  await page.getByRole('button', { name: 'Cambiar Correo' }).click();
  await expect(page.locator('#email-actual')).toHaveText('');
  await page.getByRole('dialog', { name: 'Cambiar correo de la cuenta' }).getByRole('button', { name: 'Cancelar' }).click();
  await dismissToast(page);
  await page.getByRole('link', { name: 'Volver' }).click();

  await openFeedback(page);
  // Something that is not a list is treated like no messages at all.
  await expect(page.locator('#feedback-lista > li')).toHaveText(['Todavia no has enviado feedback.']);
  await expect(page.locator('#feedback-limites')).toHaveText('');
  await expect(page.getByRole('button', { name: 'Cargar mas' })).toBeVisible();
  // Playwright tries the route registered last first, so this one takes over from the earlier
  // answer for the same path.
  await page.route('**/api/alumnos/feedback/mine*', (r) => r.fulfill({ json: { ok: true, feedback: [{ mensaje: '<img src=x onerror=alert(1)>', created_at: 'nunca' }], newOffset: 'max' } }));
  await page.getByRole('button', { name: 'Cargar mas' }).click();
  // The line about having no feedback stays, and the new message is added after it, which makes
  // two.
  await expect(page.locator('#feedback-lista > li')).toHaveCount(2);
  await expect(page.locator('#feedback-lista .feedback-mensaje')).toHaveText('<img src=x onerror=alert(1)>');
  // 'nunca' cannot be read as a date; the entry is still shown, with a fixed text in place of the
  // date.
  await expect(page.locator('#feedback-lista > li').last()).toContainText('Enviado: Fecha desconocida');
  await page.getByPlaceholder('Escribe aquí tu feedback...').fill('hola');
  await page.getByRole('button', { name: 'Enviar feedback' }).click();
  await expect(page.locator('.toast-error')).toHaveText('Error de conexion a internet.');
  // The loading layer must go away after a failed request too, or it would go on covering the
  // screen.
  await expect(page.locator('#modal-loading')).toBeHidden();
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  expect(errors).toEqual([]);
});

for (const palette of ['light', 'dark'] as const) {
  test(`settings, their dialogs and feedback are readable and tappable in the ${palette} palette`, async ({ page }) => {
    await signInStudentAt(page, DEMO_STUDENTS[0]);
    // Written after sign-in, when the page's own storage can be reached; the reload that follows
    // makes the app start with it.
    if (palette === 'dark') await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
    await page.reload();
    await dismissToast(page);
    await toSettings(page);
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
    // Each pair gives the entry's label and the title of the dialog it opens; the two differ, so
    // neither can be derived from the other.
    for (const [entry, name] of [['Cambiar Correo', 'Cambiar correo de la cuenta'], ['Cambiar Contraseña', 'Cambiar contraseña'], ['Sincronizar Servicio Bibliotecas', 'Configurar servicio biblioteca'], ['Tus Datos De Alumno', 'Datos de alumno']] as const) {
      await page.getByRole('button', { name: entry }).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      // Keyboard focus has to move into the dialog on opening and go back to the entry that opened
      // it on closing; the last check in this loop covers the return.
      await expect(dialog.locator('input').first()).toBeFocused();
      await expectAccessible(page);
      expect(await smallTargets(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('button', { name: entry })).toBeFocused();
    }
    await page.getByRole('link', { name: 'Volver' }).click();
    await openFeedback(page);
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
  });
}

test('an offset the server does not take comes back as its refusal in the list, and the screen goes on', async ({ page, server }) => {
  const errors = pageErrors(page);
  await signInStudentAt(page, DEMO_STUDENTS[0]);
  // A first page whose next offset is no whole number.
  await page.route('**/api/alumnos/feedback/mine?offset=0', async (route) => {
    // Fetches the real answer with the page's own headers, so the server sees the same signed-in
    // student.
    const real = await route.fetch({ url: `${server.url}/api/alumnos/feedback/mine?offset=0`, headers: route.request().headers() });
    const body = (await real.json()) as Record<string, unknown>;
    // Status, headers and messages stay real and only the next offset changes. The route matches
    // offset=0 alone, so the request with 2.5 goes past it and gets the server's own refusal.
    await route.fulfill({ response: real, json: { ...body, newOffset: 2.5 } });
  });
  await openFeedback(page);
  await expect(page.locator('#feedback-lista > li')).toHaveCount(1);
  await page.getByRole('button', { name: 'Cargar mas' }).click();
  // A list of one text also demands that nothing else is there: the refusal takes the place of the
  // message shown before.
  await expect(page.locator('#feedback-lista > li')).toHaveText(['El parámetro "offset" no tiene un formato válido.']);
  await expect(page.getByRole('button', { name: 'Cargar mas' })).toBeVisible();
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  expect(errors).toEqual([]);
});

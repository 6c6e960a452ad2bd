/*
 * Opens the settings screen against a scripted api and checks what the user sees, what is sent and
 * what is stored. Tests enter through onSettings, which signs in, sets the role and adds default
 * answers for the two loads made at entry. Most then work a dialog through press, which clicks a
 * button and gives back the toast that follows, while sent tells which bodies reached a path.
 * Replies that must arrive late are held back with held. Toast texts are compared letter by
 * letter, including their differing prefixes and accents, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { lookup } from '../shell/registry';
import { fail, FakeApi, ok, type Reply, type Responder } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, settle, toastKind, toastText, type, waitFor, openScreen } from '../../tests/support/app';

const P = '/api/alumnos';
const CHECK_EMAIL = `${P}/configuracion/check-email`;
const UPDATE_EMAIL = `${P}/configuracion/update-email`;
const CHANGE_PASSWORD = `${P}/change_password`;
const BIBLIOTECA = `${P}/sincronizar/biblioteca`;
const ESCUELA = `${P}/sincronizar/escuela`;
const CARGAR_DATOS = `${P}/configuracion/cargar-datos-alumno`;
const GUARDAR_DATOS = `${P}/configuracion/guardar-datos-alumno`;
/**
 * Names under which the student's actions are found in the registry. The tests expect all of them
 * while a student has the screen open, and none for other roles or after leaving.
 */
const HANDLERS = ['changeEmail', 'verifyPasswordChange', 'sincronizarServicioBiblioteca', 'sincronizarEscuela', 'sincronizarDatosAlumno'];

/**
 * The grade is a number here on purpose: the form has to show it as the text '2'.
 */
const STORED = { num_control: '21040117', nombre: 'Diego', apellido_paterno: 'Hernández', apellido_materno: 'Salas', grado: 2, grupo: 'B', generacion: '2024-2027' };
/**
 * The key order matters. It is the order in which the tests read the fields, so the control number
 * comes first and serves as the sign that a load has been applied.
 */
const DATA_IDS = {
  num_control: '#datos-num-control', nombre: '#datos-nombre', apellido_paterno: '#datos-apellido-paterno',
  apellido_materno: '#datos-apellido-materno', grado: '#datos-grado', grupo: '#datos-grupo', generacion: '#datos-generacion',
} as const;
type DataKey = keyof typeof DATA_IDS;

/** A reply held back until the test lets it go. */
function held(reply: Reply): { responder: () => Promise<Reply>; release: () => void } {
  // The no-op satisfies the compiler until the real function is assigned. A Promise runs its
  // executor at once, so the returned release is already the resolve function.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  // Each request waits on the same gate. Once released the gate stays open, so a request made
  // after that is answered without waiting.
  return { responder: async () => { await gate; return reply; }, release };
}

/** The settings screen for a role, with the two entry loads answered unless the test scripts them. */
async function onSettings(role: string | null, api = new FakeApi()) {
  // With a null role nothing is written, which is how the case of a user without a stored role is
  // set up.
  if (role) storage().set('user_role', role);
  await credentials().set('accessToken', 'acc');
  api.on('POST', CHECK_EMAIL, ok({ email: 'diego@pelmar.example' })).on('POST', CARGAR_DATOS, ok({ data: STORED }));
  const app = await openScreen('configuracion', 'main', api);
  // This waits for the screen and not for the answers to the entry loads. A test that depends on
  // loaded values has to wait for them itself.
  await waitFor(screenShown);
  return app;
}

/** A scripted api whose own replies come before the defaults onSettings adds. */
const script = (...routes: Array<[string, string, ...Responder[]]>): FakeApi => {
  const api = new FakeApi();
  for (const [method, path, ...replies] of routes) api.on(method, path, ...replies);
  return api;
};

/**
 * Labels are split into one span per word, so runs of white space are collapsed before comparing.
 * Entries are judged by their own hidden property, which is how the school entry drops out of the
 * list.
 */
const visibleEntries = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('#container .home-entry'))
  .filter((b) => !b.hidden).map((b) => b.textContent?.replace(/\s+/g, ' ').trim() ?? '');
const emailShown = (): string | null => $('#email-actual').textContent;
const themePressed = (): string | null => $('#entry-tema').getAttribute('aria-pressed');
const loadingHidden = (): boolean => $('#modal-loading').hidden;
/**
 * Gives the bodies in the order they were requested, whatever the method. An empty array therefore
 * proves that nothing was sent to that path.
 */
const sent = (api: FakeApi, path: string): unknown[] => api.requests.filter((r) => r.path === path).map((r) => r.body);

/** Presses a dialog's button and gives the toast that follows, with the overlay already down. */
async function press(label: string): Promise<string> {
  // The old toast has to go first. Otherwise the wait below would be met at once by the previous
  // message, for instance when one test presses the same button twice.
  document.querySelector('.toast')?.remove();
  click(label);
  const text = (await waitFor(() => toastText())) ?? '';
  // By the time a result is told, the loading overlay must be down again, on success and on
  // failure alike. Checking it here covers each test that uses press.
  expect(loadingHidden()).toBe(true);
  return text;
}

/**
 * Fields that are not named keep their value. Object.entries types its keys as plain strings,
 * hence the cast back to DataKey.
 */
function fillData(values: Partial<Record<DataKey, string>>): void {
  for (const [key, value] of Object.entries(values)) type(DATA_IDS[key as DataKey], value);
}

/**
 * Some values carry outer blanks so that a save can prove the trimming: ' A-17 ' must be sent as
 * 'A-17'. The lower-case group shows that letter case is left alone.
 */
const FULL: Record<DataKey, string> = { num_control: ' A-17 ', nombre: ' Ana ', apellido_paterno: 'Ruiz', apellido_materno: 'Paz ', grado: '3', grupo: 'c', generacion: '2025-2028' };

describe('settings: the screen and the role rule', () => {
  it('shows a student the title, "Volver" and five entries, one word per line; the school entry stays hidden', async () => {
    const { api } = await onSettings('student');
    expect(screenTitle()).toBe('Configuración');
    expect(visibleEntries()).toEqual(['Cambiar Correo', 'Cambiar Contraseña', 'Sincronizar Servicio Bibliotecas', 'Tus Datos De Alumno', 'Modo Oscuro']);
    const entries = Array.from(document.querySelectorAll('#container .home-entry')).map((b) => [
      b.querySelector('img')?.getAttribute('src'), Array.from(b.querySelectorAll('.entry-label > span')).map((s) => s.textContent),
    ]);
    // This list includes the hidden school entry, unlike the visible one above, so it pins the
    // order of all six entries in the markup.
    expect(entries).toEqual([
      ['assets/Email.png', ['Cambiar', 'Correo']],
      ['assets/changePassword.png', ['Cambiar', 'Contraseña']],
      ['assets/School.png', ['Sincronizar', 'Escuela']],
      ['assets/BibliotecasSync.png', ['Sincronizar', 'Servicio', 'Bibliotecas']],
      ['assets/Libros apartados digitales.png', ['Tus', 'Datos', 'De', 'Alumno']],
      ['assets/Bombilla.png', ['Modo', 'Oscuro']],
    ]);
    expect($('#entry-escuela').hidden).toBe(true);
    await waitFor(() => api.requests.length === 2);
    // Both loads start together and may reach the server in either order.
    expect(api.requests.map((r) => [r.method, r.path, r.body]).sort()).toEqual([
      ['POST', CARGAR_DATOS, undefined],
      ['POST', CHECK_EMAIL, undefined],
    ].sort());
    click('Volver');
    await waitFor(() => screenTitle() === 'Inicio');
  });

  // The first row has a single element, so role is undefined and takes its default, the case name
  // 'teacher'. In the second row role is null, which does not trigger a default, so no role is
  // stored.
  it.each([
    ['teacher'],
    ['no role stored', null],
    ['a role this client does not know', 'admin'],
  ])('for %s shows only "Volver" and the theme entry, asks nothing and registers no handler', async (_case, role = _case) => {
    const { api } = await onSettings(role);
    expect(visibleEntries()).toEqual(['Modo Oscuro']);
    expect($('.back-link').textContent).toBe('Volver');
    // Gives a wrongly started request time to be recorded; without the pause the empty list below
    // could pass too early.
    await settle();
    expect(api.requests.filter((r) => r.path.includes('/configuracion') || r.path.includes('/sincronizar'))).toEqual([]);
    for (const name of HANDLERS) expect(lookup(name), name).toBeUndefined();
  });

  // Leaving matters as much as entering: a handler still registered after the screen is gone could
  // be called for dialogs that no longer exist.
  it('registers the five handlers for a student while shown and withdraws them when the screen is left', async () => {
    const app = await onSettings('student', new FakeApi().on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true })));
    for (const name of HANDLERS) expect(lookup(name), name).toBeTypeOf('function');
    await app.showView('home');
    for (const name of HANDLERS) expect(lookup(name), name).toBeUndefined();
  });

  it('holds each dialog with its title, fields and buttons', async () => {
    await onSettings('student');
    // Each dialog is reduced to one row: hidden state, aria-modal, title, inputs and buttons. The
    // title is found through aria-labelledby, so a broken reference gives undefined and fails,
    // even if the heading itself is there.
    const dialogs = ['modal-email', 'modal-change-password', 'modal-biblioteca', 'modal-escuela', 'modal-datos-alumno'].map((id) => {
      const overlay = $(`#${id}`);
      const box = overlay.querySelector('[role="dialog"]');
      return [
        overlay.hidden, box?.getAttribute('aria-modal'), document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent,
        Array.from(overlay.querySelectorAll('input')).map((i) => `${i.type}:${i.placeholder}`),
        Array.from(overlay.querySelectorAll('button')).map((b) => b.textContent),
      ];
    });
    expect(dialogs).toEqual([
      [true, 'true', 'Cambiar correo de la cuenta', ['text:Email de tu cuenta'], ['Cancelar', 'Cambiar']],
      [true, 'true', 'Cambiar contraseña', ['password:Contraseña actual', 'password:Nueva contraseña', 'password:Confirmar nueva contraseña'], ['Cancelar', 'Confirmar cambio de contraseña']],
      [true, 'true', 'Configurar servicio biblioteca', ['text:Usuario de la escuela', 'password:Contraseña del servicio bibliotecas'], ['Cancelar', 'Sincronizar']],
      [true, 'true', 'Configurar servicio biblioteca', ['text:Usuario de la escuela'], ['Cancelar', 'Verificar acceso']],
      [true, 'true', 'Datos de alumno', ['text:Número de control', 'text:Nombre', 'text:Apellido paterno', 'text:Apellido materno', 'number:Grado', 'text:Grupo (ej. A, B, C)', 'text:Generación (ej. 2023-2026)'], ['Cancelar', 'Guardar']],
    ]);
    // Every field is labelled, for screen readers too.
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('#container input'))) {
      // The input id is passed as the message, so a failure names the field whose label is absent
      // or empty.
      expect(document.querySelector(`label[for="${input.id}"]`)?.textContent, input.id).toBeTruthy();
    }
    click('Cambiar Correo');
    expect($('#modal-email').hidden).toBe(false);
    click('Cancelar');
    await waitFor(() => $('#modal-email').hidden);
  });

  it('the theme entry switches the palette by the stored preference and shows it as pressed while dark, for both roles', async () => {
    for (const role of ['teacher', 'student']) {
      // The preference outlives a screen, and the first pass ends with 'false' stored. Removing it
      // makes both roles start from the same state, with nothing stored.
      storage().remove('darkmode');
      await onSettings(role);
      expect(themePressed()).toBe('false');
      click('Modo Oscuro');
      // Dark is marked by data-theme being 'dark', and light by the attribute being absent, which
      // is why undefined is expected after the second press.
      expect([storage().get('darkmode'), document.documentElement.dataset.theme]).toEqual(['true', 'dark']);
      expect(themePressed()).toBe('true');
      click('Modo Oscuro');
      expect([storage().get('darkmode'), document.documentElement.dataset.theme]).toEqual(['false', undefined]);
      expect(themePressed()).toBe('false');
    }
  });

  // Dark requires the exact text 'true'. With 'TRUE' stored the entry enters as not pressed, and
  // one press then stores 'true'; the old text is replaced and not negated.
  it.each([
    ['nothing stored', null, 'false'],
    ['"true"', 'true', 'true'],
    ['"false"', 'false', 'false'],
    ['another letter case', 'TRUE', 'false'],
    ['a number', '1', 'false'],
  ])('with %s the theme entry enters as pressed %s, and one press turns it the other way', async (_case, stored, pressed) => {
    // Null has to be expressed by removing the key, because that is the state of a user who has
    // not chosen a theme yet.
    if (stored === null) storage().remove('darkmode');
    else storage().set('darkmode', stored);
    await onSettings('student');
    expect(themePressed()).toBe(pressed);
    expect($('#entry-tema').textContent?.replace(/\s+/g, ' ').trim()).toBe('Modo Oscuro');
    click('Modo Oscuro');
    expect(themePressed()).toBe(pressed === 'true' ? 'false' : 'true');
    expect(storage().get('darkmode')).toBe(pressed === 'true' ? 'false' : 'true');
  });

  // The entry is put back into the page by hand after its screen was left, so that a click still
  // reaches it. The preference does switch to 'true', but aria-pressed stays 'false': the update
  // of the entry ended with the screen.
  it('a press after the screen was left no longer touches its entry', async () => {
    const app = await onSettings('teacher');
    const entry = $('#entry-tema');
    await app.showView('home');
    document.body.append(entry);
    entry.click();
    expect(storage().get('darkmode')).toBe('true');
    expect(entry.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('settings: the e-mail', () => {
  // Columns are case, reply, text of the address line and toast, where null means no toast. A
  // success without a usable address empties the line, while a failure leaves the 'Cargando..'
  // placeholder. Markup must appear as the characters typed, not as elements.
  it.each([
    ['the address', ok({ email: 'diego@pelmar.example' }), 'diego@pelmar.example', null],
    ['an empty address', ok({ email: '' }), '', null],
    ['no address', ok(), '', null],
    ['an address that is a number', ok({ email: 42 }), '', null],
    ['an address holding markup', ok({ email: '<b>x</b>&amp;' }), '<b>x</b>&amp;', null],
    ['a refusal', fail('Cuenta no encontrada', 404), 'Cargando..', 'Error mostrando email: Cuenta no encontrada'],
    ['a refusal without a text', { status: 500, body: { ok: false } }, 'Cargando..', 'Error mostrando email: '],
    ['offline', 'offline', 'Cargando..', 'Error mostrando email: Error de conexion a internet.'],
    ['an answer that is no envelope', { body: [1, 2] }, 'Cargando..', 'Error inesperado mostrando email: La respuesta del servidor no se pudo leer.'],
  ] as Array<[string, Reply, string, string | null]>)('loaded at entry: %s', async (_case, reply, line, toast) => {
    await onSettings('student', script(['POST', CHECK_EMAIL, reply]));
    // A case ends either in a changed line or in a toast, so the wait accepts both. The settle
    // after it lets a wrong second effect, such as a toast beside a good address, show up before
    // the checks.
    await waitFor(() => emailShown() !== 'Cargando..' || toastText() !== null);
    await settle();
    expect($('#email-actual').parentElement?.textContent).toBe(`Tu correo actual es: ${line}`);
    expect(toastText()).toBe(toast);
    if (toast) expect(toastKind()).toBe('error');
  });

  // The end of this message comes from the JSON parser and differs between engines. The test
  // therefore fixes the prefix and asks that some text follows it.
  it('a body that is not JSON shows the reading failure after "Error inesperado mostrando email: "', async () => {
    await onSettings('student', script(['POST', CHECK_EMAIL, { raw: '<html>', contentType: 'text/html' }]));
    const text = (await waitFor(() => toastText())) ?? '';
    expect(text.startsWith('Error inesperado mostrando email: ')).toBe(true);
    expect(text.length).toBeGreaterThan('Error inesperado mostrando email: '.length);
    expect(emailShown()).toBe('Cargando..');
  });

  // The address is not trimmed by the client: the blanks around it must reach the server, and they
  // count as content for the check on emptiness.
  it('refuses an empty field without asking, and sends blanks exactly as typed', async () => {
    const { api } = await onSettings('student', script(['POST', UPDATE_EMAIL, ok({ message: 'Correo actualizado correctamente.' })]));
    click('Cambiar Correo');
    expect(await press('Cambiar')).toBe('Rellena la columna del correo.');
    expect(sent(api, UPDATE_EMAIL)).toEqual([]);
    type('#input-email', '  nuevo@pelmar.example ');
    expect(await press('Cambiar')).toBe('Correo actualizado correctamente.');
    expect(toastKind()).toBe('message');
    expect(sent(api, UPDATE_EMAIL)).toEqual([{ email: '  nuevo@pelmar.example ' }]);
    // The dialog stays open with the text, and the line keeps the old address until the next visit.
    expect($('#modal-email').hidden).toBe(false);
    expect(($('#input-email') as HTMLInputElement).value).toBe('  nuevo@pelmar.example ');
    expect(emailShown()).toBe('diego@pelmar.example');
    // One request means the load at entry; saving a new address does not read it back.
    expect(api.requests.filter((r) => r.path === CHECK_EMAIL)).toHaveLength(1);
  });

  // The prefix tells the paths apart. A refusal and being offline come back as answers and give
  // 'Error actualizando email: ', while a session that cannot be renewed is thrown and gives
  // 'Error inesperado actualizando email: '. An error text inside a success is ignored.
  it.each([
    ['a refusal', fail('Escribe un correo electrónico válido.'), 'Error actualizando email: Escribe un correo electrónico válido.', 'error'],
    ['a refusal without a text', { status: 400, body: { ok: false } }, 'Error actualizando email: ', 'error'],
    ['a success without a message', ok(), 'Cambios guardados.', 'message'],
    ['a success that carries only an error text', ok({ error: 'no debería verse' }), 'Cambios guardados.', 'message'],
    ['offline', 'offline', 'Error actualizando email: Error de conexion a internet.', 'error'],
    ['a session that cannot be renewed', fail('INVALID_TOKEN', 401), 'Error inesperado actualizando email: SESSION_EXPIRED', 'error'],
  ] as Array<[string, Reply, string, string]>)('changing it, %s', async (_case, reply, text, kind) => {
    await onSettings('student', script(['POST', UPDATE_EMAIL, reply]));
    click('Cambiar Correo');
    type('#input-email', 'x@y.zz');
    expect(await press('Cambiar')).toBe(text);
    expect(toastKind()).toBe(kind);
  });
});

describe('settings: the password', () => {
  // The order of the checks is part of the rule. The third row breaks both, being empty and
  // differing, and must report the emptiness. Nothing is trimmed, so 'nueva-1' and 'nueva-1 ' do
  // not match.
  it.each([
    ['all empty', ['', '', ''], 'Completa todos los campos.'],
    ['the confirmation empty', ['vieja-1', 'nueva-1', ''], 'Completa todos los campos.'],
    ['differing and one empty: emptiness first', ['', 'nueva-1', 'otra-1'], 'Completa todos los campos.'],
    ['differing by a trailing blank', ['vieja-1', 'nueva-1', 'nueva-1 '], 'Las contraseñas no coinciden.'],
  ])('refuses without asking: %s', async (_case, [current, fresh, confirmation], text) => {
    const { api } = await onSettings('student');
    click('Cambiar Contraseña');
    type('#password-actual', current ?? '');
    type('#password-nueva', fresh ?? '');
    type('#password-confirmar', confirmation ?? '');
    expect(await press('Confirmar cambio de contraseña')).toBe(text);
    expect(sent(api, CHANGE_PASSWORD)).toEqual([]);
  });

  // Passwords may begin or end with a blank, so they go out as typed. The confirmation is compared
  // on the client and left out of the body.
  it('sends the two passwords untrimmed, without the confirmation, and keeps the dialog filled', async () => {
    const { api } = await onSettings('student', script(['POST', CHANGE_PASSWORD, ok({ message: 'Contraseña actualizada correctamente.' })]));
    click('Cambiar Contraseña');
    type('#password-actual', ' vieja-1');
    type('#password-nueva', 'nueva-1 ');
    type('#password-confirmar', 'nueva-1 ');
    expect(await press('Confirmar cambio de contraseña')).toBe('Contraseña actualizada correctamente.');
    expect(sent(api, CHANGE_PASSWORD)).toEqual([{ currentPassword: ' vieja-1', newPassword: 'nueva-1 ' }]);
    expect($('#modal-change-password').hidden).toBe(false);
    expect(($('#password-confirmar') as HTMLInputElement).value).toBe('nueva-1 ');
  });

  // Unlike the e-mail, a refusal here shows the server's text with no prefix. Thrown failures are
  // written out as a whole, so their class name appears: 'Error: SESSION_EXPIRED'. The last row
  // takes a pattern because the parser's own words vary.
  it.each([
    ['a refusal: the server\'s text alone', fail('La contraseña actual no es correcta.', 403), 'La contraseña actual no es correcta.', 'error'],
    ['a refusal without a text', { status: 400, body: { ok: false } }, 'Ocurrio un error.', 'error'],
    ['a success without a message', ok(), 'Cambios guardados.', 'message'],
    ['offline: the text alone', 'offline', 'Error de conexion a internet.', 'error'],
    ['a session that cannot be renewed', fail('INVALID_TOKEN', 401), 'Ocurrio un error: Error: SESSION_EXPIRED', 'error'],
    ['a body that is not JSON', { raw: 'Bad Gateway', status: 502, contentType: 'text/plain' }, /^Ocurrio un error: SyntaxError: .+/, 'error'],
  ] as Array<[string, Reply, string | RegExp, string]>)('changing it, %s', async (_case, reply, text, kind) => {
    await onSettings('student', script(['POST', CHANGE_PASSWORD, reply]));
    click('Cambiar Contraseña');
    // One value in all three fields passes the local checks, so the request goes out. It also
    // shows that the client does not refuse a new password equal to the current one.
    for (const id of ['#password-actual', '#password-nueva', '#password-confirmar']) type(id, 'clave-1');
    const shown = await press('Confirmar cambio de contraseña');
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
    expect(toastKind()).toBe(kind);
  });

  // The failure toast has to survive the change to the sign-in screen, and the password handler
  // has to be withdrawn along with the settings.
  it('a session end shows its failure over the sign-in screen', async () => {
    await onSettings('student', script(['POST', CHANGE_PASSWORD, fail('INVALID_TOKEN', 401)]));
    click('Cambiar Contraseña');
    for (const id of ['#password-actual', '#password-nueva', '#password-confirmar']) type(id, 'clave-1');
    expect(await press('Confirmar cambio de contraseña')).toBe('Ocurrio un error: Error: SESSION_EXPIRED');
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    expect(lookup('verifyPasswordChange')).toBeUndefined();
  });
});

describe('settings: library service and school', () => {
  // Both values are trimmed before the check, so '   ' is empty. Unlike the student data form, the
  // message names all empty fields at once, in form order and joined by a comma.
  it.each([
    ['both empty', ['', ''], 'Faltan los siguientes campos: Usuario escuela, Contraseña del servicio bibliotecas'],
    ['blanks only count as empty', ['   ', 'clave'], 'Faltan los siguientes campos: Usuario escuela'],
    ['the password empty', ['alumno', ' '], 'Faltan los siguientes campos: Contraseña del servicio bibliotecas'],
  ])('the library service refuses without asking: %s', async (_case, [user, password], text) => {
    const { api } = await onSettings('student');
    click('Sincronizar Servicio Bibliotecas');
    type('#biblioteca-usuario', user ?? '');
    type('#biblioteca-password', password ?? '');
    expect(await press('Sincronizar')).toBe(text);
    expect(sent(api, BIBLIOTECA)).toEqual([]);
  });

  // The last reply is a function that throws, which leads to the path for unexpected failures and
  // not to that of a refusal. Trimming touches the ends alone: the blank inside 'clave servicio'
  // is kept.
  it.each([
    ['a success', ok({ message: 'Servicio vinculado.' }), 'Servicio vinculado.'],
    ['a success without a message', ok(), 'Cambios guardados.'],
    ['a refusal: its text alone', fail('Usuario desconocido'), 'Usuario desconocido'],
    ['a refusal without a text', { status: 500, body: { ok: false } }, 'Ocurrio un error.'],
    ['offline', 'offline', 'Error de conexion a internet.'],
    ['a failure of the HTTP client', () => { throw new Error('socket hang up'); }, 'Ocurrio un error: Error: socket hang up'],
  ] as Array<[string, Responder, string]>)('the library service sends both fields trimmed: %s', async (_case, reply, text) => {
    const api = new FakeApi().on('POST', BIBLIOTECA, reply);
    await onSettings('student', api);
    click('Sincronizar Servicio Bibliotecas');
    type('#biblioteca-usuario', ' alumno.demo ');
    type('#biblioteca-password', '  clave servicio  ');
    expect(await press('Sincronizar')).toBe(text);
    expect(sent(api, BIBLIOTECA)).toEqual([{ user: 'alumno.demo', password: 'clave servicio' }]);
    expect($('#modal-biblioteca').hidden).toBe(false);
  });

  it('the school dialog, built though its entry is hidden, checks, sends the trimmed user and reports', async () => {
    // The two replies are used up in order. The first press finds the field empty and sends
    // nothing, so the refusal is still there for the second press and the success for the third.
    const api = new FakeApi().on('POST', ESCUELA, fail('No encontramos ese usuario.'), ok({ message: 'Usuario de la escuela vinculado.' }));
    await onSettings('student', api);
    // The entry is hidden in this release; the dialog's own button is the way in.
    lookup('showModal')?.('modal-escuela');
    expect(await press('Verificar acceso')).toBe('Faltan los siguientes campos: Usuario de la escuela');
    type('#escuela-usuario', '  a123 ');
    expect(await press('Verificar acceso')).toBe('No encontramos ese usuario.');
    expect(await press('Verificar acceso')).toBe('Usuario de la escuela vinculado.');
    // Two bodies for three presses: the refused empty press left no request, and the typed user
    // stayed in the field for the retry.
    expect(sent(api, ESCUELA)).toEqual([{ school_user: 'a123' }, { school_user: 'a123' }]);
  });
});

describe('settings: student data', () => {
  // Reads the live fields in the order of DATA_IDS, so index 0 is the control number.
  const values = (): string[] => Object.values(DATA_IDS).map((id) => ($(id) as HTMLInputElement).value);

  it('fills the seven fields from the load at entry, a number into the grade, and caps the text fields at the server\'s lengths', async () => {
    await onSettings('student');
    await waitFor(() => values()[0] !== '');
    expect(values()).toEqual(['21040117', 'Diego', 'Hernández', 'Salas', '2', 'B', '2024-2027']);
    // The grade has no maxlength, hence the null: HTML does not apply that attribute to number
    // inputs.
    expect(Object.values(DATA_IDS).map((id) => ($(id) as HTMLInputElement).getAttribute('maxlength'))).toEqual(['20', '60', '60', '60', null, '10', '20']);
  });

  // Texts and numbers are taken over, so 21040117 is shown as '21040117'. Null, objects, arrays
  // and missing members leave their field empty without spoiling the others. In the last row shown
  // is null because the fields are not checked there.
  it.each([
    ['members of other kinds and missing ones', ok({ data: { num_control: 21040117, nombre: null, apellido_paterno: { x: 1 }, grado: '4', grupo: ['B'] } }), ['21040117', '', '', '', '4', '', ''], null],
    ['data that is no object', ok({ data: 'Diego' }), ['', '', '', '', '', '', ''], null],
    ['a refusal: the fixed text, not the server\'s', fail('Aún no hay datos de alumno registrados.', 404), ['', '', '', '', '', '', ''], 'Ocurrio un error cargando los datos del alumno, pruebe reiniciar la pagina.'],
    ['offline: the fixed text', 'offline', ['', '', '', '', '', '', ''], 'Ocurrio un error cargando los datos del alumno, pruebe reiniciar la pagina.'],
    ['a session that cannot be renewed', fail('INVALID_TOKEN', 401), null, 'Ocurrio un error: SESSION_EXPIRED'],
  ] as Array<[string, Reply, string[] | null, string | null]>)('a load answer with %s', async (_case, reply, shown, toast) => {
    const { api } = await onSettings('student', script(['POST', CARGAR_DATOS, reply]));
    // Waits on what the student sees: the toast, or the fields filled from the answer.
    if (toast !== null) await waitFor(() => toastText() === toast);
    // Waiting makes sense when some field gets a value. An all-empty expectation is already true
    // before the answer arrives and would prove nothing.
    if (shown?.some((v) => v !== '')) await waitFor(() => values().join('|') === shown.join('|'));
    // An answer that fills nothing shows nothing: it must have been answered before the look.
    await waitFor(() => sent(api, CARGAR_DATOS).length === 1);
    // Lets the answer be worked through after its request was recorded, so a toast that should not
    // appear has had its chance.
    await settle();
    expect(toastText()).toBe(toast);
    if (shown) expect(values()).toEqual(shown);
  });

  // Being edited is what protects a field, not having content: the group was cleared, and the
  // stored 'B' must not come back. The name keeps 'Diegoo', and the other five take the stored
  // values.
  it('a late load leaves the fields the student has started editing alone and fills the others', async () => {
    const late = held(ok({ data: STORED }));
    await onSettings('student', script(['POST', CARGAR_DATOS, late.responder]));
    click('Tus Datos De Alumno');
    type(DATA_IDS.nombre, 'Diegoo');
    type(DATA_IDS.grupo, '');
    late.release();
    // The control number was not touched, so its arrival shows that the late answer has been
    // applied.
    await waitFor(() => values()[0] === '21040117');
    expect(values()).toEqual(['21040117', 'Diegoo', 'Hernández', 'Salas', '2', '', '2024-2027']);
  });

  it('without stored data the student can still fill in and save the record', async () => {
    const api = script(['POST', CARGAR_DATOS, fail('Aún no hay datos de alumno registrados.', 404)], ['POST', GUARDAR_DATOS, ok()]);
    await onSettings('student', api);
    // The toast of the failed load has to be there before press removes the old one. If it came
    // later, press could take it for the result of the save.
    await waitFor(() => toastText());
    click('Tus Datos De Alumno');
    fillData(FULL);
    expect(await press('Guardar')).toBe('Datos sincronizados!');
    expect(sent(api, GUARDAR_DATOS)).toHaveLength(1);
  });

  it('names only the first empty member, in the record order, and sends nothing', async () => {
    // An empty object is a successful load that fills nothing, so the check starts with all seven
    // fields empty and no error toast in the way.
    const api = script(['POST', CARGAR_DATOS, ok({ data: {} })]);
    await onSettings('student', api);
    click('Tus Datos De Alumno');
    const order: DataKey[] = ['num_control', 'nombre', 'apellido_paterno', 'apellido_materno', 'grado', 'grupo', 'generacion'];
    // Each round fills the member just named, which moves the message on to the next: after
    // 'num_control' is typed, the second press names 'nombre'. The message uses the record's key
    // and not the label on screen.
    for (const key of order) {
      expect(await press('Guardar')).toBe(`El campo "${key}" no puede estar vacío`);
      // The grade needs digits, because a number input turns a text such as ' x ' into an empty
      // value. For the other fields ' x ' also shows that outer blanks do not make a value empty.
      type(DATA_IDS[key], key === 'grado' ? '2' : ' x ');
    }
    // A grade that is no valid number counts as empty.
    fillData({ ...FULL, grado: '' });
    expect(await press('Guardar')).toBe('El campo "grado" no puede estar vacío');
    expect(sent(api, GUARDAR_DATOS)).toEqual([]);
  });

  // The grade travels as the text '3', although the load may deliver a number. The message of the
  // server is ignored in favour of the fixed text.
  it('sends the seven members trimmed, each as a text, and always thanks with the fixed text', async () => {
    const api = script(['POST', GUARDAR_DATOS, ok({ message: 'Datos guardados correctamente.' })]);
    await onSettings('student', api);
    await waitFor(() => values()[0] !== '');
    click('Tus Datos De Alumno');
    fillData(FULL);
    expect(await press('Guardar')).toBe('Datos sincronizados!');
    expect(toastKind()).toBe('message');
    const body = sent(api, GUARDAR_DATOS)[0] as { data: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['data']);
    // Comparing entries and not the object also fixes the order of the members, which toEqual
    // ignores between plain objects.
    expect(Object.entries(body.data)).toEqual([
      ['num_control', 'A-17'], ['nombre', 'Ana'], ['apellido_paterno', 'Ruiz'], ['apellido_materno', 'Paz'],
      ['grado', '3'], ['grupo', 'c'], ['generacion', '2025-2028'],
    ]);
    expect($('#modal-datos-alumno').hidden).toBe(false);
    // The one load is that of the entry: saving keeps the dialog open and does not fetch the
    // record again.
    expect(api.requests.filter((r) => r.path === CARGAR_DATOS)).toHaveLength(1);
  });

  // A refusal and being offline share the prefix 'Error al sincronizar: '. A thrown failure shows
  // its message alone after 'Ocurrió un error: ', without the class name that the library service
  // prints.
  it.each([
    ['a refusal', fail('El grado debe ser un número entre 1 y 12.'), 'Error al sincronizar: El grado debe ser un número entre 1 y 12.'],
    ['a refusal without a text', { status: 400, body: { ok: false } }, 'Error al sincronizar: '],
    ['offline', 'offline', 'Error al sincronizar: Error de conexion a internet.'],
    ['a failure, with the accent', () => { throw new Error('socket hang up'); }, 'Ocurrió un error: socket hang up'],
  ] as Array<[string, Responder, string]>)('saving, %s', async (_case, reply, text) => {
    await onSettings('student', new FakeApi().on('POST', GUARDAR_DATOS, reply));
    click('Tus Datos De Alumno');
    fillData(FULL);
    expect(await press('Guardar')).toBe(text);
    expect(toastKind()).toBe('error');
  });
});

describe('settings: answers after the screen was left', () => {
  it('change nothing and tell nothing', async () => {
    // The two held answers would each leave a trace if they were still handled: the refusal a
    // toast, the record its values in the form.
    const email = held(fail('tarde'));
    const datos = held(ok({ data: STORED }));
    const api = script(
      ['POST', CHECK_EMAIL, email.responder],
      ['POST', CARGAR_DATOS, datos.responder],
      ['POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true })],
    );
    const app = await onSettings('student', api);
    // The element is kept before leaving, since a search of the document would no longer find it.
    // Its text can then be checked although it is detached.
    const line = $('#email-actual');
    await app.showView('home');
    email.release();
    datos.release();
    // Both answers are now free but arrive on an abandoned screen. The pause gives them time to do
    // harm before the checks that nothing has changed.
    await settle(10);
    expect(toastText()).toBeNull();
    expect(line.textContent).toBe('Cargando..');
    expect(screenTitle()).toBe('Inicio');
  });
});

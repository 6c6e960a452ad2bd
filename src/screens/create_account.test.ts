/*
 * Drives the account creation screen through a mounted app and a fake server, checking what the
 * user sees, what is stored and what is sent. A test puts an acceptance of the terms in storage,
 * or none, then opens the screen, because the screen decides on mounting whether to lock itself
 * behind the terms dialog. It then fills the form, presses the button and reads the toast, which
 * carries the outcome. Requests recorded by the fake server show whether a refusal happened before
 * or after anything was sent. The groups cover the page itself, the acceptance, and registering
 * with its refusals, failures and ways out.
 */
import { describe, expect, it, vi } from 'vitest';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { fail, FakeApi, ok, type Reply } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, toastKind, toastText, type, waitFor, openScreen } from '../../tests/support/app';

const ENDPOINT = '/api/alumnos/create-account';
/**
 * A fixed date well in the past: if the screen sent the current time instead of the stored
 * acceptance, the body comparison would fail.
 */
const FIRST_ACCEPTANCE = '2024-03-01T08:15:30.123Z';
const ACCEPTED = JSON.stringify({ accepted: true, date: FIRST_ACCEPTANCE });

/**
 * Keys are the member names of the request body, values the inputs they come from. Key order
 * matters: the label table, the check of kept values and the order of typing all follow it.
 */
const FIELDS = {
  nombre_cuenta: '#registro-nombre-cuenta',
  password: '#registro-password',
  password2: '#registro-password2',
  num_control: '#registro-num-control',
  nombre: '#registro-nombre',
  apellido_paterno: '#registro-apellido-paterno',
  apellido_materno: '#registro-apellido-materno',
  grado: '#registro-grado',
  grupo: '#registro-grupo',
  generacion: '#registro-generacion',
} as const;
/**
 * Derived from the map, so a field added there must also get a value in TYPED before the types
 * check.
 */
type Field = keyof typeof FIELDS;

/**
 * A complete form that passes every check, so a test spoils just what it is about. The two
 * passwords must stay equal, and the keys must keep the order of FIELDS, since values are compared
 * by position.
 */
const TYPED: Record<Field, string> = {
  nombre_cuenta: 'mariana.torres',
  password: 'clave-nueva-1',
  password2: 'clave-nueva-1',
  num_control: '20261234',
  nombre: 'Mariana',
  apellido_paterno: 'Torres',
  apellido_materno: 'Vega',
  grado: '2',
  grupo: 'B',
  generacion: '2025-2028',
};

/**
 * Opens the screen with a given server and stored acceptance, and gives the app for tests that
 * navigate on. Passing null leaves storage untouched, which is the state of a first entry.
 */
async function onCreateAccount(api = new FakeApi(), stored: string | null = ACCEPTED) {
  // Must precede opening: init reads the acceptance once while mounting to choose whether the
  // dialog shows, so a later write would leave the dialog up.
  if (stored !== null) storage().set('terminos_aceptados', stored);
  const app = await openScreen('create_account', 'main', api);
  await waitFor(screenShown);
  return app;
}

/**
 * Types all ten fields. The fallback applies to absent overrides alone, so an override of ''
 * really empties a field instead of bringing back the default.
 */
function fillForm(overrides: Partial<Record<Field, string>> = {}): void {
  for (const name of Object.keys(FIELDS) as Field[]) type(FIELDS[name], overrides[name] ?? TYPED[name]);
}

/**
 * These helpers look the elements up at every call, because each test mounts a new screen and a
 * kept reference would point at the old one.
 */
const dialog = (): HTMLElement => $('#modal-terminos');
const acceptButton = (): HTMLButtonElement => $('#btn-aceptar-terminos-registro') as HTMLButtonElement;
const termsBox = (): HTMLInputElement => $('#check-terminos-registro') as HTMLInputElement;
const loadingHidden = (): boolean => $('#modal-loading').hidden;
const scrollLocked = (): boolean => document.body.classList.contains('no-scroll');
/**
 * Asks for both the login form and a shown screen, so waiting on it covers the whole change of
 * view and not just the arrival of the markup.
 */
const onLoginScreen = (): boolean => document.getElementById('loginForm') !== null && screenShown();

/** Presses "Registrar alumno" and gives the toast it leads to. */
async function register(): Promise<string> {
  click('Registrar alumno');
  // The toast comes after the loading overlay has been taken down, so callers can check the
  // overlay right after this resolves.
  return (await waitFor(() => toastText())) ?? '';
}

describe('account creation: the page', () => {
  it('shows the card, both sections and the ten labelled fields with their placeholders; nothing submits a form', async () => {
    await onCreateAccount();
    expect(screenTitle()).toBe('Registrar alumno');
    expect(Array.from(document.querySelectorAll('#container .section-title')).map((h) => h.textContent)).toEqual(['Cuenta de acceso', 'Datos de alumno']);
    // Labels are found through their "for" attribute, so this also proves that each input is tied
    // to its label; a label without that tie would give undefined.
    const fields = Object.values(FIELDS).map((selector) => {
      const input = $(selector) as HTMLInputElement;
      return [document.querySelector(`label[for="${input.id}"]`)?.textContent, input.placeholder, input.type];
    });
    expect(fields).toEqual([
      ['Nombre de cuenta', 'Nombre de cuenta', 'text'],
      ['Contraseña', 'Contraseña', 'password'],
      ['Confirmar contraseña', 'Contraseña', 'password'],
      ['Número de control', 'Número de control', 'text'],
      ['Nombre', 'Nombre', 'text'],
      ['Apellido paterno', 'Apellido paterno', 'text'],
      ['Apellido materno', 'Apellido materno', 'text'],
      ['Grado', 'Grado', 'number'],
      ['Grupo', 'Grupo (ej. A, B, C)', 'text'],
      ['Generación', 'Generación (ej. 2023-2026)', 'text'],
    ]);
    expect($(FIELDS.grado).getAttribute('min')).toBe('1');
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#container .auth-actions button')).map((b) => [b.textContent, b.type]);
    // With type "button" and no form around the fields, neither a press nor the Enter key can
    // trigger the browser's own submission, which would reload the page and lose what was typed.
    expect(buttons).toEqual([['Registrar alumno', 'button'], ['Volver', 'button']]);
    expect(document.querySelector('#container form')).toBeNull();
  });

  it('holds the terms dialog with its texts, two outside links, the check box and no way to close it', async () => {
    await onCreateAccount();
    const box = dialog().querySelector('[role="dialog"]');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    // Follows aria-labelledby to the element it names, so a wrong id fails here even when the
    // heading text is right.
    const heading = document.getElementById(box?.getAttribute('aria-labelledby') ?? '');
    expect(heading?.textContent).toBe('Términos, condiciones y Aviso de privacidad');
    const paragraphs = Array.from(dialog().querySelectorAll('p'));
    // No space follows "adicionales." because textContent skips the line break element between the
    // sentences; the next check proves that the break is there.
    expect(paragraphs.map((p) => p.textContent)).toEqual([
      'Para continuar debes leer y aceptar nuestros Términos, Condiciones y Aviso de Privacidad',
      'Este módulo cuenta con políticas específicas adicionales.Al utilizar el módulo de Bibliotecas, aceptas sus términos correspondientes.',
    ]);
    expect(paragraphs[1]?.querySelector('br')).not.toBeNull();
    // The href values are absolute because init fills them in from the service page paths, while
    // data-args keeps the bare path for the click action.
    expect(Array.from(dialog().querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel, a.dataset.action, a.dataset.args])).toEqual([
      ['Términos, Condiciones y Aviso de Privacidad', 'http://localhost:8787/terminos-generales.html', '_blank', 'noopener noreferrer', 'abrirPaginaServicio', '["/terminos-generales.html"]'],
      ['términos correspondientes', 'http://localhost:8787/bibliotecas/terminos-biblioteca.html', '_blank', 'noopener noreferrer', 'abrirPaginaServicio', '["/bibliotecas/terminos-biblioteca.html"]'],
    ]);
    expect(document.querySelector(`label[for="${termsBox().id}"]`)?.textContent).toBe('He leído y acepto los términos, condiciones y aviso de privacidad');
    // Accepting is the dialog's one button, so there is no cancel or close control to get past it.
    expect(Array.from(dialog().querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Aceptar y continuar']);
  });

  it('the links open the service pages outside the app', async () => {
    // Stubbed so that no window opens. Null is also what a browser returns for a window opened
    // with "noopener".
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await onCreateAccount(new FakeApi(), null);
    click('Términos, Condiciones y Aviso de Privacidad');
    click('términos correspondientes');
    expect(open.mock.calls).toEqual([
      ['http://localhost:8787/terminos-generales.html', '_blank', 'noopener,noreferrer'],
      ['http://localhost:8787/bibliotecas/terminos-biblioteca.html', '_blank', 'noopener,noreferrer'],
    ]);
    // Following the links is not accepting: the dialog stays until its own button is pressed.
    expect(dialog().hidden).toBe(false);
  });
});

describe('account creation: terms acceptance', () => {
  it('first entry locks the screen behind the dialog until the ticked box is accepted; the acceptance date then travels', async () => {
    // Fakes the clock's date alone; timers stay real, so the waits in this test still progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-02-10T09:08:07.654Z'));
    const api = new FakeApi().on('POST', ENDPOINT, ok({ message: 'Cuenta creada' }));
    await onCreateAccount(api, null);

    expect(dialog().hidden).toBe(false);
    expect(dialog().classList.contains('opening')).toBe(false);
    expect(dialog().contains(document.activeElement)).toBe(true);
    expect(scrollLocked()).toBe(true);
    expect(acceptButton().disabled).toBe(true);
    // Ticks, unticks and ticks again: the button must follow the box in both directions, not
    // merely unlock at the first tick.
    termsBox().click();
    expect(acceptButton().disabled).toBe(false);
    termsBox().click();
    expect(acceptButton().disabled).toBe(true);
    termsBox().click();
    acceptButton().click();

    expect(dialog().hidden).toBe(true);
    expect(dialog().classList.contains('closing')).toBe(false);
    expect(scrollLocked()).toBe(false);
    // The dialog took focus as the screen came up, so there is no earlier element to return it to.
    // The heading receives it, which works because the screen gives it a tabindex first.
    expect(document.activeElement?.tagName).toBe('H1');
    expect(JSON.parse(storage().get('terminos_aceptados') ?? 'null')).toEqual({ accepted: true, date: '2026-02-10T09:08:07.654Z' });

    // Moves the clock on between accepting and registering. The body must still carry the February
    // date, which shows that it is read from storage and not taken at the time of sending.
    vi.setSystemTime(new Date('2026-05-01T00:00:00.000Z'));
    fillForm();
    expect(await register()).toBe('Cuenta creada');
    expect(api.last(ENDPOINT)?.body).toMatchObject({ terms_accepted_date: '2026-02-10T09:08:07.654Z' });
  });

  it('a stored acceptance shows no dialog and leaves the screen scrollable', async () => {
    await onCreateAccount();
    expect(dialog().hidden).toBe(true);
    expect(scrollLocked()).toBe(false);
  });

  // Every row makes storedAcceptance give null: unparsable text, a value that is no object, or an
  // "accepted" other than the boolean true. The text "true" fails that strict comparison, and a
  // bare true is no object.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a value that is not JSON', '{accepted: true'],
    ['accepted false', JSON.stringify({ accepted: false, date: FIRST_ACCEPTANCE })],
    ['accepted as the text "true"', JSON.stringify({ accepted: 'true', date: FIRST_ACCEPTANCE })],
    ['JSON null', 'null'],
    ['a bare true', 'true'],
  ])('%s brings the dialog back, and registering is refused without a request', async (_case, stored) => {
    // The endpoint would answer with success, so an empty request list proves that the screen
    // itself stopped the registration.
    const api = new FakeApi().on('POST', ENDPOINT, ok());
    await onCreateAccount(api, stored);
    expect(dialog().hidden).toBe(false);
    fillForm();
    expect(await register()).toBe('Debe aceptar los terminos primero.');
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(api.requests).toHaveLength(0);
    // Neither showing the dialog nor refusing rewrites the stored value, even when it is
    // malformed; accepting is what replaces it.
    expect(storage().get('terminos_aceptados')).toBe(stored);
  });

  it('leaving the screen with the dialog shown hides it and lets the page scroll again', async () => {
    const app = await onCreateAccount(new FakeApi(), null);
    expect(scrollLocked()).toBe(true);
    await app.showView('login');
    // The scroll lock is a class on the body, which outlives the screen. Without the cleanup
    // deferred by init, the login screen could not scroll.
    expect(scrollLocked()).toBe(false);
    expect(document.getElementById('modal-terminos')).toBeNull();
  });
});

describe('account creation: registering', () => {
  it('sends the eleven members, trimmed where they should be, under the loading overlay, and shows the sign-in screen', async () => {
    const overlayDuringRequest: boolean[] = [];
    // Samples the overlay from inside the reply, since it is already hidden again by the time the
    // toast can be read.
    const api = new FakeApi().on('POST', ENDPOINT, () => {
      overlayDuringRequest.push(!loadingHidden());
      return ok({ message: 'Cuenta creada. Ya puedes iniciar sesión.' });
    });
    await onCreateAccount(api);
    // Blanks and tabs surround the text fields and must go, so '\tTorres ' becomes 'Torres'. The
    // passwords are read raw and must keep theirs, as a blank may be part of a password.
    fillForm({
      nombre_cuenta: '  mariana.torres ',
      password: ' clave nueva ',
      password2: ' clave nueva ',
      num_control: ' 20261234 ',
      nombre: ' Mariana ',
      apellido_paterno: '\tTorres ',
      apellido_materno: ' Vega\t',
      grado: '3',
      grupo: ' B ',
      generacion: ' 2025-2028 ',
    });
    expect(await register()).toBe('Cuenta creada. Ya puedes iniciar sesión.');
    expect(toastKind()).toBe('message');

    expect(api.requests).toHaveLength(1);
    const sent = api.requests[0];
    expect(sent?.url).toBe(`http://localhost:8787${ENDPOINT}`);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Checks member order separately, because toEqual ignores the order of keys.
    expect(Object.keys(sent?.body as object)).toEqual([
      'nombre_cuenta', 'password', 'password2', 'num_control', 'nombre', 'apellido_paterno', 'apellido_materno', 'grado', 'grupo', 'generacion', 'terms_accepted_date',
    ]);
    expect(sent?.body).toEqual({
      nombre_cuenta: 'mariana.torres',
      password: ' clave nueva ',
      password2: ' clave nueva ',
      num_control: '20261234',
      nombre: 'Mariana',
      apellido_paterno: 'Torres',
      apellido_materno: 'Vega',
      grado: '3',
      grupo: 'B',
      generacion: '2025-2028',
      terms_accepted_date: FIRST_ACCEPTANCE,
    });
    expect(overlayDuringRequest).toEqual([true]);
    // The screen does not wait for the change of view after its toast, so the login form may not
    // be there yet when register resolves.
    await waitFor(onLoginScreen);
    expect(loadingHidden()).toBe(true);
    // Creating an account does not sign the student in: no role and no token are stored.
    expect(storage().get('user_role')).toBeNull();
    expect(await credentials().get('accessToken')).toBeNull();
    expect(storage().get('terminos_aceptados')).toBe(ACCEPTED);
  });

  it('carries the bearer token when one happens to be stored', async () => {
    await credentials().set('accessToken', 'acc-x');
    const api = new FakeApi().on('POST', ENDPOINT, ok());
    await onCreateAccount(api);
    fillForm();
    await register();
    expect(api.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer acc-x' });
  });

  // The screen takes res.ok as the outcome and ignores the body's own "ok". A message that is
  // empty or no text counts as absent, so 5 gives the screen's default text, and an "error" in a
  // success is not shown.
  it.each<[string, Reply, string]>([
    ['a 2xx whose ok is false', { status: 201, body: { ok: false, error: 'ignorado' } }, 'Cuenta creada correctamente.'],
    ['a success without message', ok(), 'Cuenta creada correctamente.'],
    ['a success whose message is empty or no text', ok({ message: '', error: 'ignorado' }), 'Cuenta creada correctamente.'],
    ['a success whose message is a number', ok({ message: 5 }), 'Cuenta creada correctamente.'],
    ['a 2xx whose ok is false, with its message', { status: 200, body: { ok: false, message: 'Registrada' } }, 'Registrada'],
  ])('the status alone decides: %s succeeds and leads to the sign-in screen', async (_case, reply, text) => {
    const api = new FakeApi().on('POST', ENDPOINT, reply);
    await onCreateAccount(api);
    fillForm();
    expect(await register()).toBe(text);
    expect(toastKind()).toBe('message');
    await waitFor(onLoginScreen);
  });

  // A row without a third element gets the valid acceptance through the parameter's default. The
  // bad grades arrive as '' because a number input discards text that is no valid number, "3."
  // included. An acceptance lacking a usable date passes the first check with date '', then fails
  // here as an empty member of the record.
  it.each<[string, Partial<Record<Field, string>>, string?]>([
    ['an empty account name', { nombre_cuenta: '' }],
    ['an account name of blanks', { nombre_cuenta: '   ' }],
    ['an empty password', { password: '' }],
    ['an empty confirmation', { password2: '' }],
    ['a control number of blanks', { num_control: ' ' }],
    ['a name of blanks', { nombre: '\t' }],
    ['an empty first surname', { apellido_paterno: '' }],
    ['an empty second surname', { apellido_materno: '' }],
    ['an empty grade', { grado: '' }],
    ['a grade that is not a number', { grado: 'tres' }],
    ['a grade "0x10"', { grado: '0x10' }],
    ['a grade "Infinity"', { grado: 'Infinity' }],
    ['a grade "3."', { grado: '3.' }],
    ['a group of blanks', { grupo: '  ' }],
    ['an empty generation', { generacion: '' }],
    ['a stored acceptance without date', {}, JSON.stringify({ accepted: true })],
    ['a stored acceptance with an empty date', {}, JSON.stringify({ accepted: true, date: '' })],
    ['a stored acceptance whose date is not a text', {}, JSON.stringify({ accepted: true, date: 20240301 })],
  ])('%s yields "Todos los campos son obligatorios." and no request', async (_case, overrides, stored = ACCEPTED) => {
    const api = new FakeApi().on('POST', ENDPOINT, ok());
    await onCreateAccount(api, stored);
    fillForm(overrides);
    expect(await register()).toBe('Todos los campos son obligatorios.');
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(api.requests).toHaveLength(0);
  });

  // Compared exactly as typed: trimming or folding case would let these pairs pass and register a
  // password the student did not confirm.
  it.each([
    ['a trailing blank', 'clave-nueva-1', 'clave-nueva-1 '],
    ['a leading blank', 'clave-nueva-1', ' clave-nueva-1'],
    ['letter case', 'Clave-nueva-1', 'clave-nueva-1'],
  ])('passwords that differ by %s yield "Las contraseñas no coinciden." and no request', async (_case, password, password2) => {
    const api = new FakeApi().on('POST', ENDPOINT, ok());
    await onCreateAccount(api);
    fillForm({ password, password2 });
    expect(await register()).toBe('Las contraseñas no coinciden.');
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(api.requests).toHaveLength(0);
  });

  // Each row breaks more than one rule at once, so the text shown reveals which check runs first.
  // The stored 'no' is not JSON and counts as no acceptance.
  it.each<[string, string | null, Partial<Record<Field, string>>, string]>([
    ['the acceptance before the fields', 'no', { nombre: '', password2: 'otra' }, 'Debe aceptar los terminos primero.'],
    ['the fields before the passwords', ACCEPTED, { grupo: '', password2: 'otra' }, 'Todos los campos son obligatorios.'],
  ])('checks %s', async (_case, stored, overrides, text) => {
    await onCreateAccount(new FakeApi(), stored);
    fillForm(overrides);
    expect(await register()).toBe(text);
  });

  // Takes the message from the running engine by parsing the same text, because its wording
  // differs between engines.
  const notJson = ((): string => { try { JSON.parse('<html>'); return ''; } catch (err) { return (err as Error).message; } })();

  // The body's "error" shows only when it is a text with content; otherwise the fallback does. The
  // last row has status 200 yet fails, since the body is read before any outcome is given.
  it.each<[string, Reply, string]>([
    ['the server error', fail('La cuenta ya existe', 409), 'La cuenta ya existe'],
    ['the fallback when no error is given', { status: 400, body: { ok: false } }, 'Error al crear la cuenta'],
    ['the fallback when the error is empty or no text', { status: 400, body: { ok: false, error: '', message: 7 } }, 'Error al crear la cuenta'],
    ['the fallback when the answer is JSON but no object', { status: 400, raw: '["La cuenta ya existe"]' }, 'Error al crear la cuenta'],
    ['the fallback for a non-2xx whose ok is true', { status: 500, body: { ok: true, message: 'listo' } }, 'Error al crear la cuenta'],
    ['the offline text', 'offline', 'Error de conexion a internet.'],
    ['the reading failure for a body that is not JSON', { status: 200, raw: '<html>', contentType: 'text/html' }, notJson],
  ])('a failure shows %s and keeps everything typed', async (_case, reply, text) => {
    const api = new FakeApi().on('POST', ENDPOINT, reply);
    await onCreateAccount(api);
    fillForm();
    expect(await register()).toBe(text);
    expect(toastKind()).toBe('error');
    expect(screenTitle()).toBe('Registrar alumno');
    // Compared by position: a failure must leave all ten inputs as they were, passwords included,
    // so the student can correct one and retry.
    expect((Object.keys(FIELDS) as Field[]).map((name) => ($(FIELDS[name]) as HTMLInputElement).value)).toEqual(Object.values(TYPED));
    expect(loadingHidden()).toBe(true);
    expect(storage().get('terminos_aceptados')).toBe(ACCEPTED);
  });

  it('a failure of the HTTP client shows its own message', async () => {
    const api = new FakeApi().on('POST', ENDPOINT, () => { throw new Error('socket hang up'); });
    await onCreateAccount(api);
    fillForm();
    expect(await register()).toBe('socket hang up');
    expect(loadingHidden()).toBe(true);
  });

  // The screen itself moves to the login view only after a success, so the change seen here comes
  // from the request layer, while the screen still shows the error it was given.
  it('a 401 ends the session: the sign-in screen comes up under "SESSION_EXPIRED"', async () => {
    const api = new FakeApi().on('POST', ENDPOINT, fail('INVALID_TOKEN', 401));
    await onCreateAccount(api);
    fillForm();
    expect(await register()).toBe('SESSION_EXPIRED');
    expect(toastKind()).toBe('error');
    await waitFor(onLoginScreen);
    expect(loadingHidden()).toBe(true);
    expect(storage().get('terminos_aceptados')).toBe(ACCEPTED);
  });

  // Here authFetch gives the TERMS_PROMPTED marker instead of a response. There is no body to read
  // an error from, so the fallback text shows and the form stays under the prompt.
  it('no response (the terms prompt) is a failure with the fallback text', async () => {
    await credentials().set('refreshToken', 'ref-1');
    const api = new FakeApi().on('POST', ENDPOINT, fail('TERMS_NOT_ACCEPTED', 401));
    await onCreateAccount(api);
    fillForm();
    expect(await register()).toBe('Error al crear la cuenta');
    expect(document.querySelector('[data-prompt="terms"]')).not.toBeNull();
    expect(screenTitle()).toBe('Registrar alumno');
    expect(loadingHidden()).toBe(true);
  });

  // Leaves with a complete, valid form, so the empty request list cannot be the work of a failed
  // check.
  it('"Volver" shows the sign-in screen and registers nothing', async () => {
    const api = new FakeApi().on('POST', ENDPOINT, ok());
    await onCreateAccount(api);
    fillForm();
    click('Volver');
    await waitFor(onLoginScreen);
    expect(api.requests).toHaveLength(0);
    expect(toastText()).toBeNull();
  });
});

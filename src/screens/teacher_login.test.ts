/*
 * Drives the teacher sign-in screen against a scripted server. A test queues replies per method
 * and path in a FakeApi, opens the screen, types and submits, then compares the toast, the stored
 * role, the tokens and the recorded requests. Outcomes that depend on a reply arrive later, so
 * they are awaited with waitFor, while refusals made by the screen itself are read at once. Most
 * failure cases also check that the loading overlay is gone, since a sign-in that ends badly must
 * not leave the screen covered.
 */
import { describe, expect, it } from 'vitest';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { authFetch, readEnvelope } from '../shell/request';
import { appState } from '../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, submit, toastKind, toastText, type, waitFor, openScreen } from '../../tests/support/app';

const LOGIN = '/api_teachers/auth/login';
/**
 * Tests that go on to home script a reply for this path as well, and the session test filters it
 * out of the calls it compares.
 */
const STATUS = '/api/alumnos/configuracion/check-status';

/**
 * Returns once the screen is shown, so the typing and clicks that follow meet a finished form. The
 * default api has no scripted replies, which suits tests that expect no request to be sent.
 */
async function onTeacherLogin(api = new FakeApi()) {
  const app = await openScreen('teacher_login', 'main', api);
  await waitFor(screenShown);
  return app;
}

/**
 * Types the values exactly as given, blanks included; trimming is left to the screen, which is
 * what several tests look at.
 */
function fill(escuela: string, cuenta: string, password: string): void {
  type('#teacher-escuela', escuela);
  type('#teacher-cuenta', cuenta);
  type('#teacher-password', password);
}

const valueOf = (id: string): string => ($(`#${id}`) as HTMLInputElement).value;
const loadingHidden = (): boolean => $('#modal-loading').hidden;
/**
 * The student sign-in has the same title, "Iniciar sesión", so the subtitle is what tells the two
 * screens apart.
 */
const onTeacherScreen = (): boolean => document.querySelector('#container .subtitle')?.textContent === 'Panel de Maestros';
/**
 * Looks at the hidden property of the entries themselves and folds runs of white space to one
 * blank, so the layout of the markup does not matter to the comparison.
 */
const visibleEntries = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('.home-entry'))
  .filter((b) => !b.hidden).map((b) => b.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/** Signs a teacher in through the screen and waits for home. */
async function signedInTeacher(api: FakeApi) {
  api.on('POST', LOGIN, ok({ accessToken: 'acc-t', refreshToken: 'ref-t' }))
    .on('POST', STATUS, ok({ update: false, hasEmail: true }));
  const app = await onTeacherLogin(api);
  fill('Escuela Primaria Benito Juárez', 'prof.ramirez', 'clave-segura');
  submit('loginFormMaestros');
  // The title alone does not tell that the screen is up, and callers read home's entries or send
  // requests right after this returns.
  await waitFor(() => screenTitle() === 'Inicio' && screenShown());
  return app;
}

describe('teacher sign-in', () => {
  it('shows its heading, subheading, three labelled fields and two buttons', async () => {
    await onTeacherLogin();
    expect(screenTitle()).toBe('Iniciar sesión');
    expect($('#container .subtitle').textContent).toBe('Panel de Maestros');
    // Finds each label through its "for" attribute. A field whose label is missing or points to
    // another id gives undefined in the first place, and the comparison fails.
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>('#loginFormMaestros input'))
      .map((input) => [document.querySelector(`label[for="${input.id}"]`)?.textContent, input.placeholder, input.type]);
    expect(fields).toEqual([
      ['Nombre de la Escuela', 'Ej: Escuela Primaria XXX', 'text'],
      ['Nombre de Cuenta', 'Tu nombre de usuario', 'text'],
      ['Contraseña', 'Contraseña', 'password'],
    ]);
    // The third value tells whether the button sits inside a form. The way back is outside it and
    // has type "button", so pressing it cannot submit what was typed.
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#container button'))
      .map((b) => [b.textContent, b.type, b.closest('form') !== null]);
    expect(buttons).toEqual([['Entrar', 'submit', true], ['Volver al Login de Alumnos', 'button', false]]);
  });

  it('sends the three values trimmed, without case folding, opens a teacher session and lands on home', async () => {
    const api = new FakeApi()
      .on('POST', LOGIN, ok({ accessToken: 'acc-t', refreshToken: 'ref-t' }))
      .on('POST', STATUS, ok({ update: false, hasEmail: true }));
    // Starting from a stored student role shows that signing in replaces the role rather than
    // merely filling an empty place.
    storage().set('user_role', 'student');
    await onTeacherLogin(api);
    // Only the outer blanks go: " clave segura " is sent as "clave segura", with its inner blank,
    // and "JUÁREZ" keeps its capitals.
    fill('  Escuela Primaria Benito JUÁREZ ', ' prof.ramirez  ', ' clave segura ');
    submit('loginFormMaestros');
    await waitFor(() => screenTitle() === 'Inicio');

    const sent = api.requests[0];
    expect(sent?.url).toBe(`http://localhost:8787${LOGIN}`);
    expect(sent?.method).toBe('POST');
    // The headers are compared as a whole, so an Authorization header on the sign-in request would
    // fail here.
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent?.body).toEqual({ nombre_escuela: 'Escuela Primaria Benito JUÁREZ', nombre_cuenta: 'prof.ramirez', password: 'clave segura' });
    expect(toastText()).toBe('Sesión iniciada correctamente');
    expect(toastKind()).toBe('message');
    // The role is held both in storage and in app state, and the two have to agree after sign-in.
    expect(storage().get('user_role')).toBe('teacher');
    expect(appState.user_role).toBe('teacher');
    expect(await credentials().get('accessToken')).toBe('acc-t');
    expect(await credentials().get('refreshToken')).toBe('ref-t');
    expect(loadingHidden()).toBe(true);
  });

  it('home then shows a teacher only "Configuracion" and "cerrar sesion"', async () => {
    await signedInTeacher(new FakeApi());
    expect(visibleEntries()).toEqual(['Configuracion']);
    expect($('.home-logout').hidden).toBe(false);
    expect($('.home-logout').textContent).toBe('cerrar sesion');
  });

  it('the teacher session puts later requests under "/api_teachers" and renews at "/api_teachers/auth/refresh"', async () => {
    // Replies to one path are used in turn: the first list request gets the 401, and the repeat
    // after the renewal gets the classes.
    const api = new FakeApi()
      .on('POST', '/api_teachers/classroom/list', fail('TOKEN_EXPIRED', 401), ok({ clases: [] }))
      .on('POST', '/api_teachers/auth/refresh', ok({ accessToken: 'acc-t2' }));
    await signedInTeacher(api);
    // The path is given without a prefix; the teacher role is what turns it into
    // "/api_teachers/classroom/list". The caller receives just the final answer and never sees the
    // expired token.
    const res = await authFetch('/classroom/list', { method: 'POST', body: '{}' });
    expect((await readEnvelope(res)).data).toEqual({ ok: true, clases: [] });

    const calls = api.calls().filter((c) => !c.endsWith(STATUS));
    expect(calls).toEqual([`POST ${LOGIN}`, 'POST /api_teachers/classroom/list', 'POST /api_teachers/auth/refresh', 'POST /api_teachers/classroom/list']);
    // Without the sign-in and status requests, three remain in order: the list with the old token,
    // the renewal, and the list again with the new one.
    const [first, renewal, repeat] = api.requests.filter((r) => r.path !== LOGIN && r.path !== STATUS);
    expect(first?.url).toBe('http://localhost:8787/api_teachers/classroom/list');
    expect(first?.headers.Authorization).toBe('Bearer acc-t');
    // The renewal carries no bearer token; the refresh token travels in the body instead.
    expect(renewal?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(renewal?.body).toEqual({ refreshToken: 'ref-t' });
    expect(repeat?.headers.Authorization).toBe('Bearer acc-t2');
    expect(await credentials().get('accessToken')).toBe('acc-t2');
  });

  // Blanks and tabs alone count as empty, so " \t " is refused just as "" is. The toast is read
  // straight after the click, because the refusal happens before anything asynchronous starts.
  it.each([
    ['every field empty', '', '', ''],
    ['the school of blanks', '   ', 'prof', 'clave'],
    ['the account of blanks', 'Escuela', ' \t ', 'clave'],
    ['the password of blanks', 'Escuela', 'prof', '   '],
    ['the school missing', '', 'prof', 'clave'],
  ])('"Entrar" with %s refuses without a request', async (_case, escuela, cuenta, password) => {
    const { api } = await onTeacherLogin();
    fill(escuela, cuenta, password);
    click('Entrar');
    expect(toastText()).toBe('Completa todos los campos');
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(api.requests).toHaveLength(0);
  });

  // Each row pairs a reply with the text it must produce. A server error is shown word for word, a
  // refusal without one gets a fixed text, and an answer with status 200 still fails if it cannot
  // be read or lacks one of the two tokens.
  it.each<[string, Reply, string]>([
    ['the server error', fail('Escuela, cuenta o contraseña incorrectas'), 'Escuela, cuenta o contraseña incorrectas'],
    ['the fallback when no error is given', { status: 403, body: { ok: false } }, 'Credenciales incorrectas'],
    ['the offline text', 'offline', 'Error de conexion a internet.'],
    ['the failure text for an unreadable answer', { status: 200, raw: '<html>' }, 'Error al iniciar sesión'],
    ['the failure text for a success with one token', ok({ accessToken: 'a' }), 'Error al iniciar sesión'],
  ])('shows %s, keeps what was typed and opens no session', async (_case, reply, text) => {
    const api = new FakeApi().on('POST', LOGIN, reply);
    await onTeacherLogin(api);
    fill('Escuela', 'prof', 'mala');
    submit('loginFormMaestros');
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('error');
    expect(onTeacherScreen()).toBe(true);
    expect([valueOf('teacher-escuela'), valueOf('teacher-cuenta'), valueOf('teacher-password')]).toEqual(['Escuela', 'prof', 'mala']);
    expect(loadingHidden()).toBe(true);
    expect(storage().get('user_role')).toBeNull();
    // Matters most for the row with one token: the access token it did receive must not be kept,
    // or half a session would remain.
    expect(await credentials().get('accessToken')).toBeNull();
  });

  it('a failure of the HTTP client shows "Error al iniciar sesión"', async () => {
    // A reply function that throws makes the transport itself fail. This differs from the
    // 'offline' reply, which has its own text about the connection.
    const api = new FakeApi().on('POST', LOGIN, () => { throw new Error('socket hang up'); });
    await onTeacherLogin(api);
    fill('Escuela', 'prof', 'clave');
    submit('loginFormMaestros');
    await waitFor(() => toastText() === 'Error al iniciar sesión');
    expect(loadingHidden()).toBe(true);
  });

  it('no response (terms prompt) shows "Error al iniciar sesión" under the prompt and keeps the stored role', async () => {
    storage().set('user_role', 'student');
    await credentials().set('refreshToken', 'ref-old');
    // This 401 does not end the session as INVALID_TOKEN does in the next test: the terms prompt
    // opens, the screen gets no response to work with, and the role stored earlier survives.
    const api = new FakeApi().on('POST', LOGIN, fail('TERMS_NOT_ACCEPTED', 401));
    await onTeacherLogin(api);
    fill('Escuela', 'prof', 'clave');
    submit('loginFormMaestros');
    await waitFor(() => toastText() === 'Error al iniciar sesión');
    expect(document.querySelector('[data-prompt="terms"]')).not.toBeNull();
    expect(storage().get('user_role')).toBe('student');
    expect(loadingHidden()).toBe(true);
  });

  it('a 401 ends the session: the student sign-in screen comes up under "Error al iniciar sesión"', async () => {
    const api = new FakeApi().on('POST', LOGIN, fail('INVALID_TOKEN', 401));
    await onTeacherLogin(api);
    fill('Escuela', 'prof', 'clave');
    submit('loginFormMaestros');
    await waitFor(() => toastText() === 'Error al iniciar sesión');
    // "loginForm" is the id of the student form and "loginFormMaestros" that of the teacher form,
    // so finding the first proves the screen changed although the title reads the same.
    await waitFor(() => document.getElementById('loginForm') !== null && screenShown());
    expect(screenTitle()).toBe('Iniciar sesión');
    expect(onTeacherScreen()).toBe(false);
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
  });

  it('"Volver al Login de Alumnos" leads back without submitting', async () => {
    const { api } = await onTeacherLogin();
    fill('Escuela', '', '');
    click('Volver al Login de Alumnos');
    await waitFor(() => document.getElementById('loginForm') !== null && screenShown());
    expect(api.requests).toHaveLength(0);
    expect(toastText()).toBeNull();
  });

  it('the hidden entry of the student sign-in stays hidden and leads here when used', async () => {
    await openScreen('login');
    const entry = Array.from(document.querySelectorAll<HTMLButtonElement>('#container button'))
      .find((b) => b.textContent === 'Iniciar sesion como maestro');
    expect(entry?.hidden).toBe(true);
    // A scripted click() reaches a hidden button too, so the entry can be used here without first
    // being revealed.
    entry?.click();
    await waitFor(() => onTeacherScreen() && screenShown());
    expect(document.getElementById('loginFormMaestros')).not.toBeNull();
  });
});

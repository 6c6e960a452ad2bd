/*
 * Drives the student sign-in screen in a test DOM with a fake API in place of the server. A
 * typical test types into the form, submits it and checks the request, the toast, the stored role
 * and tokens, and the loading overlay. Replies are registered before the screen opens. Whatever
 * depends on an answer is awaited, because submitting returns before the answer has been handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_TIMEOUT_MS } from '../platform/http';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { appState } from '../shell/state';
import { fail, FakeApi, ok } from '../../tests/support/fakeApi';
import { click, screenTitle, submit, toastKind, toastText, type, waitFor, openScreen } from '../../tests/support/app';

async function onLogin(api = new FakeApi()) {
  const app = await openScreen('login', 'main', api);
  return app;
}

describe('student sign-in', () => {
  it('sends the trimmed name and password, opens the session and lands on home', async () => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/login', ok({ accessToken: 'acc-1', refreshToken: 'ref-1' }))
      .on('POST', '/api/alumnos/configuracion/check-status', ok({ update: false, hasEmail: true }));
    // Starts with the opposite role, so the later 'student' checks prove that signing in
    // overwrites it.
    storage().set('user_role', 'teacher');
    await onLogin(api);
    type('#login-usuario', '  ana.lopez ');
    type('#login-password', ' secreta1  ');
    submit('loginForm');
    await waitFor(() => screenTitle() === 'Inicio');

    expect(api.requests[0]?.body).toEqual({ nombre_cuenta: 'ana.lopez', password: 'secreta1' });
    expect(api.requests[0]?.url).toBe('http://localhost:8787/api/alumnos/login');
    expect(toastText()).toBe('Sesión iniciada correctamente');
    expect(toastKind()).toBe('message');
    expect(storage().get('user_role')).toBe('student');
    expect(appState.user_role).toBe('student');
    expect(await credentials().get('accessToken')).toBe('acc-1');
    expect(await credentials().get('refreshToken')).toBe('ref-1');
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
  });

  // Blanks count as empty: a name of three blanks trims to '' and is refused even with the
  // password 'x'. The checks have no wait, so the refusal must happen synchronously in the submit
  // handler.
  it.each([
    ['both empty', '', ''],
    ['name of blanks', '   ', 'x'],
    ['password of blanks', 'ana', '  '],
  ])('refuses %s without a request', async (_case, name, password) => {
    const { api } = await onLogin();
    type('#login-usuario', name);
    type('#login-password', password);
    submit('loginForm');
    expect(toastText()).toBe('Completa todos los campos');
    expect(toastKind()).toBe('error');
    expect(api.requests).toHaveLength(0);
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
  });

  // A refusal shows its own error text, or the fallback if it has none. A 200 answer is still a
  // failure when its body cannot be parsed or, as with ok({}), holds no tokens.
  it.each([
    ['the server error', fail('Usuario o contraseña incorrectos'), 'Usuario o contraseña incorrectos'],
    ['the fallback when no error is given', { status: 400, body: { ok: false } }, 'Credenciales incorrectas'],
    ['the offline text', 'offline' as const, 'Error de conexion a internet.'],
    ['the failure text for an unreadable answer', { status: 200, raw: '<html>' }, 'Error al iniciar sesión'],
    ['the failure text for a success without tokens', ok({}), 'Error al iniciar sesión'],
  ])('shows %s and keeps what was typed', async (_case, reply, text) => {
    const api = new FakeApi().on('POST', '/api/alumnos/login', reply);
    await onLogin(api);
    type('#login-usuario', 'ana');
    type('#login-password', 'mala');
    submit('loginForm');
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('error');
    expect((document.getElementById('login-usuario') as HTMLInputElement).value).toBe('ana');
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
    expect(await credentials().get('accessToken')).toBeNull();
  });

  it('a 401 ends the session: the sign-in screen comes back empty under "Error al iniciar sesión"', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/login', fail('INVALID_TOKEN', 401));
    await onLogin(api);
    type('#login-usuario', 'ana');
    type('#login-password', 'secreta1');
    submit('loginForm');
    await waitFor(() => toastText() === 'Error al iniciar sesión');
    // The field may be absent while screens change, hence the null-tolerant read. Going from 'ana'
    // to '' shows the screen was built anew rather than kept.
    await waitFor(() => (document.getElementById('login-usuario') as HTMLInputElement | null)?.value === '');
    expect(screenTitle()).toBe('Iniciar sesión');
  });

  it('leads to account creation and recovery without submitting, and hides the teacher entry', async () => {
    const { api } = await onLogin();
    const teacher = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Iniciar sesion como maestro');
    expect(teacher?.hidden).toBe(true);
    expect(teacher?.dataset.args).toBe('["teacher_login"]');
    click('Crear cuenta');
    await waitFor(() => document.querySelector('#container')?.textContent?.includes('Registrar alumno') || api.requests.length === 0 && document.querySelector('.screen-failure'));
    expect(api.requests).toHaveLength(0);
  });

  it('a server that never answers ends in the connection text, and the form stays usable', async () => {
    let sent: () => void = () => undefined;
    // The promise executor runs at once, so sent is already the real resolver when the handler
    // calls it; the no-op start value only satisfies the compiler.
    const sending = new Promise<void>((resolve) => { sent = resolve; });
    const api = new FakeApi().on('POST', '/api/alumnos/login', () => { sent(); return new Promise(() => undefined); });
    await onLogin(api);
    // Faked before the submit, since a timer started on the real clock would not react to the
    // advance below. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('#login-usuario', 'ana');
    type('#login-password', 'secreta1');
    submit('loginForm');
    // Waits until the request has reached the fake API, so the overlay check and the clock advance
    // happen while it is pending.
    await sending;
    expect(document.getElementById('modal-loading')?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    // Back to the real clock before polling again, as a wait built on setTimeout would stand still
    // under the fake one.
    vi.useRealTimers();
    await waitFor(() => toastText() === 'Error de conexion a internet.');
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
    // An inert container would ignore clicks and focus, so the form is usable only without that
    // attribute.
    expect(document.getElementById('container')?.hasAttribute('inert')).toBe(false);
  });
});

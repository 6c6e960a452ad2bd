/*
 * Exercises the account routes over HTTP and, where the answer alone proves too little, reads the
 * database directly. The cases follow an account through creation, recovery by e-mail and the
 * signed-in settings. Refusals are checked on both sides: the status and exact text that the
 * client gets, and that nothing was stored. Signing in through the test server doubles as the
 * proof of which password currently works, since that helper rejects when sign-in is refused.
 */
import { describe, expect, it } from 'vitest';
import { STUDENT_PASSWORD, useTestServer, type TestServer } from '../../tests/support/useTestServer.ts';
import { RECOVERY_PROMPT } from '../../common/wire.ts';
import { RECOVERY_HELD } from './routes.ts';

const s = useTestServer();

/**
 * A body that passes every check; `over` replaces single members, so a test states only what it
 * changes.
 */
const newAccount = (over: Record<string, unknown> = {}) => ({
  nombre_cuenta: 'sofia.rangel',
  password: 'clave-segura',
  password2: 'clave-segura',
  num_control: '21040188',
  nombre: 'Sofía',
  apellido_paterno: 'Rangel',
  apellido_materno: 'Mora',
  grado: '3',
  grupo: 'A',
  generacion: '2023-2026',
  terms_accepted_date: '2026-03-01T09:30:00.000Z',
  ...over,
});

/**
 * Counts accounts of every role, so a refused creation that still left a row would show.
 */
const accountCount = (srv: TestServer) => (srv.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;

describe('account creation', () => {
  it('creates a student who can then sign in, with the terms date and data stored', async () => {
    // The route is public, so an Authorization header that belongs to no session must not get in
    // the way.
    const a = await s.call('/api/alumnos/create-account', { body: newAccount(), token: 'leftover-token-of-another-session' });
    expect(a.status).toBe(201);
    expect(a.body).toEqual({ ok: true, message: expect.any(String) });
    const { accessToken } = await s.signInStudent('sofia.rangel', 'clave-segura');
    const data = await s.call('/api/alumnos/configuracion/cargar-datos-alumno', { method: 'POST', token: accessToken });
    // The grade was sent as the text '3' and comes back as the number 3, because the record is
    // converted before it is stored.
    expect(data.body).toEqual({
      ok: true,
      data: { num_control: '21040188', nombre: 'Sofía', apellido_paterno: 'Rangel', apellido_materno: 'Mora', grado: 3, grupo: 'A', generacion: '2023-2026' },
    });
    const row = s.db.prepare("SELECT terms_accepted_at FROM accounts WHERE nombre_cuenta = 'sofia.rangel'").get() as { terms_accepted_at: string };
    expect(row.terms_accepted_at).toBe('2026-03-01T09:30:00.000Z');
    // A new account has no e-mail linked yet.
    const status = await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: accessToken });
    expect(status.body.hasEmail).toBe(false);
  });

  it('refuses a name already in use, whatever its letter case', async () => {
    // The route passes the name on as typed and the store compares with a plain `=`, so ignoring
    // letter case rests on the database column.
    const a = await s.call('/api/alumnos/create-account', { body: newAccount({ nombre_cuenta: 'ALUMNO.demo' }) });
    expect(a.status).toBe(409);
    expect(a.body).toEqual({ ok: false, error: 'Ese nombre de cuenta ya está en uso. Elige otro.' });
  });

  // Each row spoils a valid account in one respect, so the expected text belongs to that check
  // alone. For example, ' abcdef' has seven characters, passes the minimum of six and fails only
  // on its leading blank; grade '0' is made of digits but lies below 1.
  it.each([
    ['differing passwords', { password2: 'clave-segurA' }, 'Las contraseñas no coinciden.'],
    ['an empty member', { apellido_materno: '   ' }, 'El campo apellido materno es obligatorio.'],
    ['an empty password', { password: '', password2: '' }, 'Todos los campos son obligatorios.'],
    ['a grade that is no number', { grado: 'tres' }, 'El grado debe ser un número entre 1 y 12.'],
    ['a grade of 0', { grado: '0' }, 'El grado debe ser un número entre 1 y 12.'],
    ['a short password', { password: 'abc', password2: 'abc' }, 'La contraseña debe tener al menos 6 caracteres.'],
    ['a password with outer blanks', { password: ' abcdef', password2: ' abcdef' }, 'La contraseña no puede empezar ni terminar con espacios.'],
    ['a name with spaces', { nombre_cuenta: 'sofia rangel' }, expect.stringMatching(/nombre de cuenta/)],
    ['a terms date that is no date', { terms_accepted_date: 'hoy' }, 'La fecha de aceptación de los términos no es válida.'],
    ['a terms date in the future', { terms_accepted_date: '2030-01-01T00:00:00.000Z' }, 'La fecha de aceptación de los términos no es válida.'],
  ])('refuses %s with a 4xx and creates nothing', async (_case, over, error) => {
    const before = accountCount(s);
    const a = await s.call('/api/alumnos/create-account', { body: newAccount(over) });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
    expect(accountCount(s)).toBe(before);
  });
});

describe('account recovery', () => {
  const recover = (body: Record<string, unknown>) => s.call('/api/alumnos/recover_account', { body });

  it('walks both phases: the exact prompt, then the new password works and old sessions end', async () => {
    const old = await s.signInStudent();
    // The capitals are deliberate: addresses are compared in lower case on both sides.
    const one = await recover({ account: 'alumno.demo', email: 'Alumno.Demo@pelmar.example' });
    expect(one.status).toBe(200);
    expect(one.body).toEqual({ ok: true, message: 'Ingresa la nueva contraseña para la cuenta' });
    // Ties the shared constant to the literal text, so the later comparisons with the constant
    // mean this same wording.
    expect(RECOVERY_PROMPT).toBe('Ingresa la nueva contraseña para la cuenta');

    // The second phase sends the account and e-mail again, because the first leaves nothing behind
    // that the server could rely on.
    const two = await recover({ account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: 'recuperada-1' });
    expect(two.status).toBe(200);
    expect(two.body.ok).toBe(true);
    expect(two.body.message).not.toBe(RECOVERY_PROMPT);
    await s.signInStudent('alumno.demo', 'recuperada-1');
    await expect(s.signInStudent('alumno.demo', STUDENT_PASSWORD)).rejects.toThrow();
    // Recovery has no session of its own to keep, so even the refresh token issued before it is
    // dead.
    expect((await s.call('/api/alumnos/refresh', { body: { refreshToken: old.refreshToken } })).status).toBe(401);
  });

  it('gives one answer for an unknown account, a wrong e-mail and an account with no e-mail', async () => {
    // The last entry also carries a new password, so the second phase is shown to refuse in the
    // same words as the first.
    const answers = [
      await recover({ account: 'no.existe', email: 'alguien@pelmar.example' }),
      await recover({ account: 'alumno.demo', email: 'otro@pelmar.example' }),
      await recover({ account: 'alumna.lopez', email: '' + 'alumna.lopez@pelmar.example' }),
      await recover({ account: 'alumno.demo', email: 'otro@pelmar.example', newPassword: 'intento-123' }),
    ];
    for (const a of answers) {
      expect(a.status).toBe(403);
      expect(a.body).toEqual({ ok: false, error: 'La cuenta y el correo no coinciden con nuestros registros.' });
    }
    // Signs in with the original password, which proves that the refused 'intento-123' was not
    // stored.
    await s.signInStudent();
  });

  it('refuses a short new password before changing anything', async () => {
    // Eight characters as sent but five once trimmed, so this fails only because the route trims
    // before it measures.
    const a = await recover({ account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: '  12345 ' });
    expect(a.status).toBe(400);
    expect(a.body.error).toBe('La contraseña debe tener al menos 6 caracteres.');
    await s.signInStudent();
  });

  it('limits failed attempts per account', async () => {
    for (let i = 0; i < 5; i += 1) expect((await recover({ account: 'alumno.demo', email: `x${i}@pelmar.example` })).status).toBe(403);
    // The address is right this time: a 429 here shows that the limit is applied before the
    // address is compared, so a correct guess after five failures gains nothing.
    const locked = await recover({ account: 'alumno.demo', email: 'alumno.demo@pelmar.example' });
    expect(locked.status).toBe(429);
    expect(locked.body.ok).toBe(false);
  });
});

describe('student settings', () => {
  it('shows, changes and validates the e-mail', async () => {
    const { accessToken } = await s.signInStudent('alumna.lopez');
    // An account with no linked address stores null, which the store turns into an empty string.
    expect((await s.call('/api/alumnos/configuracion/check-email', { method: 'POST', token: accessToken })).body).toEqual({ ok: true, email: '' });
    const bad = await s.call('/api/alumnos/configuracion/update-email', { body: { email: 'sin-arroba' }, token: accessToken });
    expect(bad.status).toBe(400);
    expect(bad.body.ok).toBe(false);
    const good = await s.call('/api/alumnos/configuracion/update-email', { body: { email: ' valeria@pelmar.example ' }, token: accessToken });
    expect(good.body).toMatchObject({ ok: true, message: expect.any(String) });
    expect((await s.call('/api/alumnos/configuracion/check-email', { method: 'POST', token: accessToken })).body.email).toBe('valeria@pelmar.example');
    // Once linked the notice goes away; the e-mail recovers the account after the 72-hour hold.
    expect((await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: accessToken })).body.hasEmail).toBe(true);
    // No new password is sent, so this asks for the first phase only and can be repeated without
    // changing the account.
    const recover = () => s.call('/api/alumnos/recover_account', { body: { account: 'alumna.lopez', email: 'valeria@pelmar.example' } });
    expect((await recover()).body).toEqual({ ok: false, error: RECOVERY_HELD });
    // The hold lasts while less than 72 hours have passed, so advancing by exactly 72 is enough to
    // end it.
    s.advance(72 * 60 * 60 * 1000);
    expect((await recover()).body.message).toBe(RECOVERY_PROMPT);
  });

  it('links the library service keeping only a hash of its password, and the school user', async () => {
    const { accessToken } = await s.signInStudent();
    const lib = await s.call('/api/alumnos/sincronizar/biblioteca', { body: { user: 'dhernandez', password: 'clave-biblio-77' }, token: accessToken });
    expect(lib.body).toEqual({ ok: true, message: expect.any(String) });
    // Searches the raw response text, so the password would be found under whatever member it
    // appeared.
    expect(lib.text).not.toContain('clave-biblio-77');
    const school = await s.call('/api/alumnos/sincronizar/escuela', { body: { school_user: 'dhernandez' }, token: accessToken });
    expect(school.body.ok).toBe(true);
    const row = s.db.prepare("SELECT library_user, library_password_hash, school_user FROM accounts WHERE nombre_cuenta = 'alumno.demo'")
      .get() as { library_user: string; library_password_hash: string; school_user: string };
    expect(row.library_user).toBe('dhernandez');
    expect(row.school_user).toBe('dhernandez');
    // The prefix shows that a scrypt hash was stored, and the next check that the password is not
    // embedded in it.
    expect(row.library_password_hash).toMatch(/^scrypt\$/);
    expect(row.library_password_hash).not.toContain('clave-biblio-77');
    // Blanks alone count as missing, since both values are trimmed before they are tested.
    const empty = await s.call('/api/alumnos/sincronizar/biblioteca', { body: { user: ' ', password: ' ' }, token: accessToken });
    expect(empty.status).toBe(400);
  });

  it('saves the student data and refuses an invalid record without writing', async () => {
    const { accessToken } = await s.signInStudent();
    const record = { num_control: '21040117', nombre: 'Diego', apellido_paterno: 'Hernández', apellido_materno: 'Salas', grado: '3', grupo: 'C', generacion: '2024-2027' };
    const saved = await s.call('/api/alumnos/configuracion/guardar-datos-alumno', { body: { data: record }, token: accessToken });
    expect(saved.body).toMatchObject({ ok: true });
    // The group 'D' is valid and only the grade is wrong. Reading back 'C' afterwards proves that
    // the record is refused as a whole, not saved member by member.
    const bad = await s.call('/api/alumnos/configuracion/guardar-datos-alumno', { body: { data: { ...record, grupo: 'D', grado: 'x' } }, token: accessToken });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('El grado debe ser un número entre 1 y 12.');
    const loaded = await s.call('/api/alumnos/configuracion/cargar-datos-alumno', { method: 'POST', token: accessToken });
    expect(loaded.body.data).toMatchObject({ grado: 3, grupo: 'C' });
  });
});

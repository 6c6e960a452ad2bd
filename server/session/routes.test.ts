/*
 * Drives the sign-in, renewal, terms, status-check and password-change endpoints over a running
 * test server and checks status codes and exact bodies. Most tests use the server behind s, and
 * move its clock with advance instead of waiting. Tests that need other settings start their own
 * server and close it in a finally block. The password tests at the end run on a second server
 * that is kept between them, so what one test changes there is still changed in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bumpTermsVersion } from '../db/index.ts';
import { DAY, MINUTE, SCHOOL, startTestServer, STUDENT_PASSWORD, TEACHER_PASSWORD, useTestServer } from '../../tests/support/useTestServer.ts';

/**
 * The tests on this server lock accounts, move the clock and raise the terms version, so they rely
 * on not inheriting each other's state.
 */
const s = useTestServer();

describe('sign-in', () => {
  it('opens a student session and a teacher session', async () => {
    const student = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD } });
    expect(student.status).toBe(200);
    // toMatchObject lets the reply carry further fields, such as the message; tokens are checked
    // by type because their values differ on each run.
    expect(student.body).toMatchObject({ ok: true, accessToken: expect.any(String), refreshToken: expect.any(String) });

    const teacher = await s.call('/api_teachers/auth/login', {
      body: { nombre_escuela: SCHOOL, nombre_cuenta: 'profe.demo', password: TEACHER_PASSWORD },
    });
    expect(teacher.status).toBe(200);
    expect(teacher.body.ok).toBe(true);
    // Two sign-ins must not hand out the same token, or one account could act as the other.
    expect(teacher.body.accessToken).not.toBe(student.body.accessToken);
  });

  // The sign-in routes have a rate limit but no guard, so a leftover Authorization value must not
  // stop a user from starting a new session.
  it('ignores a stale bearer token sent along with the sign-in', async () => {
    const a = await s.call('/api/alumnos/login', {
      body: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD }, token: 'stale-token-from-an-old-session-xyz',
    });
    expect(a.status).toBe(200);
  });

  // A 401 is what the protected calls answer for token trouble, so a refused sign-in uses 403 to
  // stay distinct. Comparing the two bodies with each other guards against a wording that would
  // reveal which names exist.
  it('gives the same refusal for an unknown name and a wrong password, never a 401', async () => {
    const unknown = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'nadie.aqui', password: 'loquesea1' } });
    const wrong = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: 'equivocada' } });
    expect(unknown.status).toBe(403);
    expect(wrong.status).toBe(unknown.status);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body).toEqual({ ok: false, error: 'Usuario o contraseña incorrectos.' });
  });

  // The last case uses a real student name with its correct password: the teacher query also
  // filters on role, so no row is found. All three cases must give the same text, which does not
  // say which of the fields was wrong.
  it.each([
    ['wrong school', { nombre_escuela: 'Otra Escuela', nombre_cuenta: 'profe.demo', password: TEACHER_PASSWORD }],
    ['wrong password', { nombre_escuela: SCHOOL, nombre_cuenta: 'profe.demo', password: 'no-es-esta' }],
    ['a student name', { nombre_escuela: SCHOOL, nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD }],
  ])('refuses a teacher sign-in with %s', async (_case, body) => {
    const a = await s.call('/api_teachers/auth/login', { body });
    expect(a.status).toBe(403);
    expect(a.body).toEqual({ ok: false, error: 'Escuela, usuario o contraseña incorrectos.' });
  });

  // The fixture signs in elsewhere as alumno.demo, so this spelling differs only in its capitals.
  // The lockout key is lower-cased as well, which keeps such variants on one counter.
  it('matches the account name regardless of letter case', async () => {
    const a = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'Alumno.Demo', password: STUDENT_PASSWORD } });
    expect(a.status).toBe(200);
  });

  it('locks an account for a while after five failures, even for the right password', async () => {
    // Each of the five wrong tries still gets the ordinary 403; the lock shows only on the sixth
    // request.
    for (let i = 0; i < 5; i += 1) {
      const a = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: `mala-${i}` } });
      expect(a.status).toBe(403);
    }
    // The password is right this time. signIn asks the lockout before it checks any password, so
    // the answer is 429 and not 200.
    const locked = await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD } });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Demasiados intentos/);
    // Another account is not affected.
    expect((await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumna.lopez', password: STUDENT_PASSWORD } })).status).toBe(200);
    // Six minutes on the test clock are enough for the lock to lapse, and the same password then
    // works without any reset.
    s.advance(6 * MINUTE);
    expect((await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD } })).status).toBe(200);
  });
});

describe('protected calls and renewal', () => {
  // Any guarded endpoint would do here; this one needs a student token and is called without a
  // body.
  const header = '/api/alumnos/classroom/header';

  // Missing, unknown and badly formed tokens must be indistinguishable to the caller, so all three
  // expect one code.
  it.each([
    ['no token', undefined],
    ['a forged token', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['a malformed header value', 'not a token!'],
  ])('answers 401 INVALID_TOKEN with %s', async (_case, token) => {
    const a = await s.call(header, { method: 'POST', token });
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ ok: false, error: 'INVALID_TOKEN' });
  });

  it('answers TOKEN_EXPIRED after the access lifetime, then renews and works again', async () => {
    const { accessToken, refreshToken } = await s.signInStudent();
    // Shows the token was good beforehand, so the later refusal can only come from the clock.
    expect((await s.call(header, { method: 'POST', token: accessToken })).status).toBe(200);
    // Sixteen minutes outlast the access token but not the refresh token, which is still accepted
    // below.
    s.advance(16 * MINUTE);
    const expired = await s.call(header, { method: 'POST', token: accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ ok: false, error: 'TOKEN_EXPIRED' });

    // The app renews with only the JSON header and no bearer.
    const renewed = await s.call('/api/alumnos/refresh', { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    // toEqual is strict here: the reply holds a new access token and no new refresh token, so the
    // client keeps using the one it has.
    expect(renewed.body).toEqual({ ok: true, accessToken: expect.any(String) });
    const again = await s.call(header, { method: 'POST', token: String(renewed.body.accessToken) });
    expect(again.status).toBe(200);
    expect(again.body.ok).toBe(true);
  });

  it('renews only at the endpoint of the token\'s own role; "/refresh" serves both', async () => {
    const student = await s.signInStudent();
    const teacher = await s.signInTeacher();
    // Each refresh token appears several times, so the table also shows that renewing does not use
    // it up and that trying it at the wrong endpoint does not end it: the student token is
    // accepted, refused, then accepted again at "/refresh". The last row sends an access token,
    // which must not pass as a refresh token.
    const cases: [string, string, number][] = [
      ['/api/alumnos/refresh', student.refreshToken, 200],
      ['/api_teachers/auth/refresh', teacher.refreshToken, 200],
      ['/api_teachers/auth/refresh', student.refreshToken, 401],
      ['/api/alumnos/refresh', teacher.refreshToken, 401],
      ['/refresh', student.refreshToken, 200],
      ['/refresh', teacher.refreshToken, 200],
      ['/refresh', 'made-up-refresh-token-0123456789', 401],
      ['/api/alumnos/refresh', student.accessToken, 401],
    ];
    for (const [path, refreshToken, status] of cases) {
      const a = await s.call(path, { body: { refreshToken } });
      // The path is compared along with the status so that a failing row names itself in the
      // output.
      expect([path, a.status]).toEqual([path, status]);
      // A token of the wrong role gets the same code as an invented one, so the reply does not
      // confirm that it exists.
      if (status === 401) expect(a.body).toEqual({ ok: false, error: 'INVALID_TOKEN' });
    }
  });

  it('refuses a refresh token past its lifetime', async () => {
    const { refreshToken } = await s.signInStudent();
    // Past the refresh lifetime the code is TOKEN_EXPIRED, not INVALID_TOKEN: the server still
    // recognises the token, and the client can tell that a new sign-in is due.
    s.advance(31 * DAY);
    const a = await s.call('/api/alumnos/refresh', { body: { refreshToken } });
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ ok: false, error: 'TOKEN_EXPIRED' });
  });

  it('follows the configured token lifetimes', async () => {
    // Lifetimes are given in seconds while advance takes milliseconds. After 6000 ms the 5-second
    // access token is over; another 60,000 ms makes 66 seconds in total, past the 60 of the
    // refresh token.
    const short = await startTestServer({ accessTokenTtlSeconds: 5, refreshTokenTtlSeconds: 60 });
    try {
      const { accessToken, refreshToken } = await short.signInStudent();
      short.advance(6000);
      expect((await short.call(header, { method: 'POST', token: accessToken })).body.error).toBe('TOKEN_EXPIRED');
      short.advance(60_000);
      expect((await short.call('/api/alumnos/refresh', { body: { refreshToken } })).body.error).toBe('TOKEN_EXPIRED');
    } finally {
      // This server was started by hand, so it has to be closed even when an expectation above
      // throws.
      await short.close();
    }
  });

  // The token is valid but belongs to the other role, hence 403 instead of the 401 that would make
  // a client try to renew.
  it('refuses a token of the other role with 403, in both directions', async () => {
    const student = await s.signInStudent();
    const teacher = await s.signInTeacher();
    const cases: [string, string][] = [
      ['/api_teachers/classroom/list', student.accessToken],
      ['/api_teachers/classroom/header', student.accessToken],
      ['/api/alumnos/classroom/listar', teacher.accessToken],
      ['/api/libros/digitales/cargar', teacher.accessToken],
      ['/api/alumnos/configuracion/check-email', teacher.accessToken],
    ];
    for (const [path, token] of cases) {
      // One body is sent to all five paths, whatever each of them expects; the answer must be
      // about the role and not about the fields.
      const a = await s.call(path, { body: { filtro: '', contador: 0 }, token });
      expect([path, a.status, a.body.ok]).toEqual([path, 403, false]);
      expect(a.body.error).toBe('Esta función no está disponible para tu tipo de cuenta.');
    }
  });

  it('serves a path without role prefix by the token\'s role, and answers INVALID_TOKEN without one', async () => {
    const student = await s.signInStudent();
    const teacher = await s.signInTeacher();
    // The same path gives two different answers below: a student gets a name, a teacher gets the
    // right to create classes. Only the token decides which.
    const mine = await s.call('/classroom/header', { method: 'POST', token: student.accessToken });
    expect((mine.body.data as Record<string, unknown>).nombre_completo).toBe('Diego Hernández Salas');
    const theirs = await s.call('/classroom/header', { method: 'POST', token: teacher.accessToken });
    expect((theirs.body.data as Record<string, unknown>).can_create_class).toBe(true);
    // A path without a prefix can still be limited to one role: a teacher is known but not
    // allowed, so 403, while a call with no token stays at 401.
    expect((await s.call('/feedback/create', { body: { mensaje: 'hola' }, token: teacher.accessToken })).status).toBe(403);
    const none = await s.call('/feedback/create', { body: { mensaje: 'hola' } });
    expect(none.status).toBe(401);
    expect(none.body).toEqual({ ok: false, error: 'INVALID_TOKEN' });
  });
});

describe('terms version', () => {
  it('asks every account to accept new terms, and accepting lets each through again', async () => {
    const student = await s.signInStudent();
    const teacher = await s.signInTeacher();
    // Raised after both sign-ins, so the test shows that sessions already open are held back too,
    // not just new ones.
    bumpTermsVersion(s.db);

    for (const [path, token] of [['/api/alumnos/classroom/header', student.accessToken], ['/api_teachers/classroom/list', teacher.accessToken]] as const) {
      const a = await s.call(path, { method: 'POST', token });
      expect(a.status).toBe(401);
      expect(a.body).toEqual({ ok: false, error: 'TERMS_NOT_ACCEPTED' });
    }
    // The home screen's status check meets the prompt too, so it shows at once.
    expect((await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: student.accessToken })).body.error)
      .toBe('TERMS_NOT_ACCEPTED');
    // Renewal stays reachable.
    expect((await s.call('/api/alumnos/refresh', { body: { refreshToken: student.refreshToken } })).status).toBe(200);

    // The tokens are the ones from before the bump. Accepting must lift the block without a new
    // sign-in, and both roles use the same student-prefixed path.
    for (const token of [student.accessToken, teacher.accessToken]) {
      const accepted = await s.call('/api/alumnos/configuracion/accept-terms', { body: { date: '2026-03-02T16:00:00.123Z' }, token });
      expect(accepted.status).toBe(200);
      expect(accepted.body.ok).toBe(true);
    }
    // Each account accepted for itself, so both are checked again.
    expect((await s.call('/api/alumnos/classroom/header', { method: 'POST', token: student.accessToken })).status).toBe(200);
    expect((await s.call('/api_teachers/classroom/list', { method: 'POST', token: teacher.accessToken })).status).toBe(200);
  });

  it('asks again when the server restarts with a higher configured version', async () => {
    // A database on disk is needed because two servers use it one after the other; the unique
    // temporary directory keeps parallel runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'pelmar-terms-'));
    const dbFile = join(dir, 'pelmar.db');
    try {
      const first = await startTestServer({ dbFile });
      const { accessToken } = await first.signInStudent();
      await first.close();
      // The first server is closed before the second opens the same file, this time with version 2
      // in its settings.
      const raised = await startTestServer({ dbFile, termsVersion: 2 });
      try {
        const a = await raised.call('/api/alumnos/classroom/header', { method: 'POST', token: accessToken });
        // TERMS_NOT_ACCEPTED instead of INVALID_TOKEN also shows that the session outlived the
        // restart, since the token was recognised.
        expect(a.body).toEqual({ ok: false, error: 'TERMS_NOT_ACCEPTED' });
      } finally {
        await raised.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the database file is no
      // longer in use when it is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A free word, an impossible date, a missing field and a wrong type. The second matches the
  // ISO_INSTANT pattern and is turned down by isIsoDay, because month 13 gives an invalid date.
  it.each([
    [{ date: 'ayer' }, 400],
    [{ date: '2026-13-40T10:00:00Z' }, 400],
    [{}, 400],
    [{ date: 12 }, 400],
  ])('refuses acceptance body %j', async (body, status) => {
    const { accessToken } = await s.signInStudent();
    const a = await s.call('/api/alumnos/configuracion/accept-terms', { body, token: accessToken });
    expect(a.status).toBe(status);
    expect(a.body.ok).toBe(false);
    // The wording differs between the cases, so only the presence of a text is checked.
    expect(typeof a.body.error).toBe('string');
  });
});

describe('status check', () => {
  it('reports update, e-mail presence and a notice, for both roles', async () => {
    const withEmail = await s.signInStudent();
    // This account has no e-mail address, unlike the default student, so the two cover both
    // branches of the notice.
    const without = await s.signInStudent('alumna.lopez');
    const teacher = await s.signInTeacher();
    const a = await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: withEmail.accessToken });
    expect(a.body).toMatchObject({ ok: true, update: false, hasEmail: true });
    const b = await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: without.accessToken });
    expect(b.body).toMatchObject({ ok: true, update: false, hasEmail: false });
    // The notice has to mention the e-mail, since it is what tells the user to link one.
    expect(String(b.body.message)).toMatch(/correo/);
    const c = await s.call('/api/alumnos/configuracion/check-status', { body: { version: 1 }, token: teacher.accessToken });
    expect(c.body).toMatchObject({ ok: true, hasEmail: true });
  });

  it('asks for an update below the minimum version', async () => {
    const strict = await startTestServer({ minAppVersion: 2 });
    try {
      const { accessToken } = await strict.signInStudent();
      // The comparison is strict: with a minimum of 2, version 1 must update, while 2 itself and 3
      // need not.
      const cases: [number, boolean][] = [[1, true], [2, false], [3, false]];
      for (const [version, update] of cases) {
        const a = await strict.call('/api/alumnos/configuracion/check-status', { body: { version }, token: accessToken });
        expect([version, a.body.update]).toEqual([version, update]);
      }
    } finally {
      await strict.close();
    }
  });
});

describe('log', () => {
  it('never writes passwords or tokens', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so anything the server might log has its chance to
    // appear; the stream collects the lines in memory.
    const logged = await startTestServer({ logLevel: 'trace', logStream: { write: (line: string) => { lines.push(line); } } });
    try {
      const { accessToken, refreshToken } = await logged.signInStudent();
      await logged.call('/api/alumnos/classroom/header', { method: 'POST', token: accessToken });
      await logged.call('/api/alumnos/refresh', { body: { refreshToken } });
      // A failed sign-in takes a different path from a successful one, so its password is searched
      // for as well.
      await logged.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: 'secreto-fallido' } });
      const all = lines.join('\n');
      // Without this check an empty log would pass the search below and prove nothing.
      expect(all.length).toBeGreaterThan(0);
      for (const secret of [STUDENT_PASSWORD, accessToken, refreshToken, 'secreto-fallido']) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

/**
 * The first test below changes the teacher's password for good on this server. The cases after it
 * sign in as a student, so they do not depend on the old one.
 */
const shared = useTestServer({}, { each: false });

describe('password change', () => {
  it('checks the current password, keeps this session and ends the others', async () => {
    const here = await shared.signInTeacher();
    // A second session of the same account, needed to tell "this session" from "the others".
    const elsewhere = await shared.signInTeacher();
    const wrong = await shared.call('/api_teachers/change_password', {
      body: { currentPassword: 'no-es-la-actual', newPassword: 'nueva-clave-1' }, token: here.accessToken,
    });
    // A wrong current password is a 403, not a 401, so the client does not mistake it for a lost
    // session.
    expect(wrong.status).toBe(403);
    expect(wrong.body).toEqual({ ok: false, error: 'La contraseña actual no es correcta.' });

    const changed = await shared.call('/api_teachers/change_password', {
      body: { currentPassword: TEACHER_PASSWORD, newPassword: 'nueva-clave-1' }, token: here.accessToken,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.ok).toBe(true);
    // The session that made the change goes on with its old access token, while the other loses
    // both its access and its refresh token.
    expect((await shared.call('/api_teachers/classroom/list', { method: 'POST', token: here.accessToken })).status).toBe(200);
    expect((await shared.call('/api_teachers/classroom/list', { method: 'POST', token: elsewhere.accessToken })).body.error).toBe('INVALID_TOKEN');
    expect((await shared.call('/api_teachers/auth/refresh', { body: { refreshToken: elsewhere.refreshToken } })).status).toBe(401);
    // The helper throws when the sign-in is refused, so this shows the old password is gone and
    // the next line that the new one works.
    await expect(shared.signInTeacher('profe.demo', TEACHER_PASSWORD)).rejects.toThrow();
    await shared.signInTeacher('profe.demo', 'nueva-clave-1');
  });

  // The current password is correct in every row, so the refusal must come from the rule on the
  // new one. Spaces at the ends are refused, not trimmed, so the user never ends up with a
  // password other than the one typed.
  it.each([
    [{ currentPassword: STUDENT_PASSWORD, newPassword: 'corta' }, 'La contraseña debe tener al menos 6 caracteres.'],
    [{ currentPassword: STUDENT_PASSWORD, newPassword: ' con-espacios ' }, 'La contraseña no puede empezar ni terminar con espacios.'],
    [{ currentPassword: STUDENT_PASSWORD, newPassword: STUDENT_PASSWORD }, 'La nueva contraseña debe ser distinta de la actual.'],
  ])('refuses new password of %j', async (body, error) => {
    const { accessToken } = await shared.signInStudent('alumna.lopez');
    const a = await shared.call('/api/alumnos/change_password', { body, token: accessToken });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
  });
});

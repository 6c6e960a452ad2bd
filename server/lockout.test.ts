/*
 * Tests the failed-password lockout through the HTTP routes that check a credential. One table of
 * routes runs the same parallel-guessing scenario, and later groups follow the policy over time,
 * from a growing lock to the pacing of a whole account and the clearing done by recovery. Time
 * moves only through s.advance, so waits of minutes are exact and cost nothing. The last group
 * checks what account recovery writes to the log.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE, SCHOOL, STUDENT_PASSWORD, TEACHER_PASSWORD, useTestServer, type CallOptions, type TestServer } from '../tests/support/useTestServer.ts';

/** Room for every guess to reach its check at once: only the lockout stands in the way. */
const s = useTestServer({ maxHashesAtOnce: 256 });

interface Guarded {
  name: string;
  path: string;
  /**
   * Takes the guess number so that each of the 200 guesses differs, while the account stays the
   * same and collects all the failures.
   */
  wrong: (i: number) => Record<string, unknown>;
  right: Record<string, unknown>;
  /** Signs in first where the route needs a session. */
  token?: (srv: TestServer) => Promise<string>;
}

const routes: Guarded[] = [
  {
    name: 'student sign-in', path: '/api/alumnos/login',
    wrong: (i) => ({ nombre_cuenta: 'alumno.demo', password: `mala-${i}` }),
    right: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD },
  },
  {
    name: 'teacher sign-in', path: '/api_teachers/auth/login',
    wrong: (i) => ({ nombre_escuela: SCHOOL, nombre_cuenta: 'profe.demo', password: `mala-${i}` }),
    right: { nombre_escuela: SCHOOL, nombre_cuenta: 'profe.demo', password: TEACHER_PASSWORD },
  },
  {
    name: 'password change', path: '/api/alumnos/change_password',
    // The new password is the same in wrong and right bodies, so only the current password decides
    // the answer.
    wrong: (i) => ({ currentPassword: `mala-${i}`, newPassword: 'otra-clave-1' }),
    right: { currentPassword: STUDENT_PASSWORD, newPassword: 'otra-clave-1' },
    token: async (srv) => (await srv.signInStudent()).accessToken,
  },
  {
    name: 'account recovery', path: '/api/alumnos/recover_account',
    // This route is guessed at by e-mail address instead of password, and a mismatch counts as a
    // failure in the same way.
    wrong: (i) => ({ account: 'alumno.demo', email: `otro-${i}@pelmar.example` }),
    right: { account: 'alumno.demo', email: 'alumno.demo@pelmar.example' },
  },
];

describe.each(routes)('$name under parallel guessing', (route) => {
  it('locks after the fifth wrong guess of 200 sent at once; the owner still gets in from another address', async () => {
    // Stays undefined for routes without a token function. Where there is one, the sign-in happens
    // before the guessing and succeeds, so it uses up none of the five free guesses.
    const token = await route.token?.(s);
    const send = (body: Record<string, unknown>, extra: CallOptions = {}) => s.call(route.path, { body, token, ...extra });

    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => send(route.wrong(i))));
    const statuses = answers.map((a) => a.status);
    // Exactly five, although all 200 are in flight together: a reservation counts as pending
    // before its hash runs, so the sixth request already sees failures + pending = 5 and is
    // refused.
    expect(statuses.filter((c) => c === 403)).toHaveLength(5);
    expect(statuses.filter((c) => c === 429)).toHaveLength(195);
    const locked = answers.find((a) => a.status === 429);
    expect(locked?.body).toEqual({ ok: false, error: 'Demasiados intentos fallidos. Espera 5 minutos antes de volver a intentarlo.' });
    // 300 seconds is the first lock of 5 minutes. Requests refused while the five checks are
    // pending and those refused after the lock is set are given the same wait.
    expect(locked?.headers.get('retry-after')).toBe('300');

    // The right password from the guessing address is locked out too…
    expect((await send(route.right)).status).toBe(429);
    // …but not from an address that never failed.
    const owner = await send(route.right, { source: '127.0.0.2' });
    expect(owner.status).toBe(200);
    expect(owner.body.ok).toBe(true);
  });
});

describe('lockout policy', () => {
  const guess = (password: string, source?: string) =>
    s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password }, source });

  it('doubles the lock with each wrong guess after the first lock, and a right password clears it', async () => {
    // The fifth failure sets the lock but is itself still answered 403; only the next attempt sees
    // 429.
    for (let i = 0; i < 5; i += 1) expect((await guess(`mala-${i}`)).status).toBe(403);
    // One second past the 5-minute lock, so the next guess is checked again.
    s.advance(5 * MINUTE + 1000);
    // A single wrong guess is enough now: the level is already 1, so the new lock is 5 × 2 = 10
    // minutes, the 600 seconds expected below.
    expect((await guess('mala-otra-vez')).status).toBe(403);
    const second = await guess(STUDENT_PASSWORD);
    expect([second.status, second.headers.get('retry-after')]).toEqual([429, '600']);
    s.advance(9 * MINUTE);
    // One minute of the lock is left. Being refused here does not extend it, which is why the next
    // step needs only a minute and a second.
    expect((await guess(STUDENT_PASSWORD)).status).toBe(429);
    s.advance(MINUTE + 1000);
    expect((await guess(STUDENT_PASSWORD)).status).toBe(200);
    // Cleared: five free guesses again.
    for (let i = 0; i < 5; i += 1) expect((await guess(`mala-${i}`)).status).toBe(403);
  });

  it('paces an account guessed at from many addresses, without refusing its owner for long', async () => {
    // 20 wrong guesses spread over five addresses: none of them is locked on its own.
    for (let source = 2; source <= 6; source += 1) {
      // Four per address stays under the five free guesses, yet 5 × 4 = 20 reaches the ceiling for
      // the account as a whole.
      for (let i = 0; i < 4; i += 1) expect((await guess(`mala-${i}`, `127.0.0.${source}`)).status).toBe(403);
    }
    const first = await guess(STUDENT_PASSWORD, '127.0.0.7');
    expect(first.status).toBe(200);
    const paced = await guess(STUDENT_PASSWORD, '127.0.0.8');
    expect(paced.status).toBe(429);
    expect(paced.headers.get('retry-after')).toBe('2');
    expect(paced.body.error).toBe('Demasiados intentos fallidos. Espera 2 segundos antes de volver a intentarlo.');
    // Exactly the announced wait is enough, since the slot is free once its time is no longer
    // later than now.
    s.advance(2000);
    expect((await guess(STUDENT_PASSWORD, '127.0.0.8')).status).toBe(200);
    // Another account is not paced.
    expect((await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumna.lopez', password: STUDENT_PASSWORD }, source: '127.0.0.8' })).status).toBe(200);
  });

  it('lets a recovery from one address clear that address\'s sign-in lock', async () => {
    for (let i = 0; i < 5; i += 1) await guess(`mala-${i}`);
    expect((await guess(STUDENT_PASSWORD)).status).toBe(429);
    // Recovery succeeds from the very address whose sign-in is locked, and the new password then
    // works without the clock being moved.
    const recovered = await s.call('/api/alumnos/recover_account', {
      body: { account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: 'recuperada-1' },
    });
    expect(recovered.status).toBe(200);
    expect((await guess('recuperada-1')).status).toBe(200);
  });
});

describe('recovery log', () => {
  it('records each use by account name and time, never the e-mail or the new password', async () => {
    const lines: string[] = [];
    await s.restart({ logLevel: 'info', logStream: { write: (line: string) => { lines.push(line); } } });
    await s.call('/api/alumnos/recover_account', { body: { account: 'alumno.demo', email: 'otro@pelmar.example' } });
    await s.call('/api/alumnos/recover_account', { body: { account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: 'secreta-nueva-9' } });
    // The log holds one JSON object per line; lines without a recovery field belong to other
    // events and are dropped.
    const uses = lines.map((l) => JSON.parse(l) as { recovery?: { account: string; at: string; outcome: string } })
      .flatMap((l) => (l.recovery ? [l.recovery] : []));
    expect(uses).toEqual([
      { account: 'alumno.demo', at: '2026-03-02T16:00:00.000Z', outcome: 'refused' },
      { account: 'alumno.demo', at: '2026-03-02T16:00:00.000Z', outcome: 'password set' },
    ]);
    const all = lines.join('\n');
    // Searches the whole output, not just the recovery entries, so a request logged elsewhere with
    // its body would fail too.
    for (const secret of ['otro@pelmar.example', 'alumno.demo@pelmar.example', 'secreta-nueva-9']) expect(all).not.toContain(secret);
  });
});

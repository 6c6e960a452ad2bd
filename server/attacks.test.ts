/*
 * Plays out abuse of the platform against real test servers and checks that ordinary students can
 * still work. Each describe block starts its own server through useTestServer, and its tests send
 * requests with s.call, look into s.db where an answer does not show enough, and run staff
 * commands in the same process through runAdmin. Limits and locks follow the server's test clock,
 * which s.advance moves, while the tests about speed measure real time. Several scenarios depend
 * on the exact order of requests, so those are awaited one by one and only the floods run in
 * parallel.
 */
import { describe, expect, it } from 'vitest';
import { HASHING_TEXT, RECOVERY_HELD } from './accounts/routes.ts';
import { runAdmin } from './admin.ts';
import { ACCESS_TOKENS_PER_SESSION } from './auth.ts';
import { PRUNE_ABOVE } from './lockout.ts';
import { RENEWAL_LIMITS } from './session/routes.ts';
import { addStudents, DAY, MINUTE, NO_RATE_LIMITS, startTestServer, STUDENT_PASSWORD, useTestServer, type TestServer } from '../tests/support/useTestServer.ts';

const HOUR = 60 * MINUTE;
const LOGIN = '/api/alumnos/login';
/**
 * Calls that name no source share one address, so their failures add up there; a source makes the
 * request come from that address instead.
 */
const login = (s: TestServer, name: string, password: string, source?: string) =>
  s.call(LOGIN, { body: { nombre_cuenta: name, password }, ...(source ? { source } : {}) });

/**
 * Runs a staff command as the terminal would and returns its lines. Without a width it behaves
 * like output sent to a file, and a UsageError rejects the promise.
 */
const adminLinesAt = async (width: number | undefined, s: TestServer, ...args: string[]): Promise<string[]> => {
  const lines: string[] = [];
  await runAdmin(args, { db: s.db, settings: s.settings, now: s.clock.now, out: (line) => lines.push(line), ...(width ? { width } : {}) });
  return lines;
};
const adminLines = (s: TestServer, ...args: string[]) => adminLinesAt(undefined, s, ...args);

describe('one signed-in student looping on the routes that hash', () => {
  // Slow enough hashes that eight loops could keep all four slots busy.
  const s = useTestServer({ scryptCost: 16384, maxHashesAtOnce: 4 }, { file: true });

  // Eight loops share one access token while twelve other students sign in one after another; a
  // single refused sign-in fails the test.
  it('never keeps the rest of the school from signing in', async () => {
    const victims = await addStudents(s, 12);
    const { accessToken } = await s.signInStudent();
    // The loops end only when this turns false, so it must be cleared before they are awaited, or
    // the test would hang.
    let running = true;
    const seen: number[] = [];
    const limited: string[] = [];
    const loop = async (i: number) => {
      while (running) {
        // Odd loops link a library account and even ones ask for a password change, so four loops
        // work on each route.
        const a = i % 2
          ? await s.call('/api/alumnos/sincronizar/biblioteca', { body: { user: 'lector', password: `clave-${i}` }, token: accessToken })
          : await s.call('/api/alumnos/change_password', { body: { currentPassword: STUDENT_PASSWORD, newPassword: STUDENT_PASSWORD }, token: accessToken });
        seen.push(a.status);
        // The prefix picks out the limit's own wording, as a 429 can also come with another text.
        if (a.status === 429 && String(a.body.error).startsWith('Demasiadas')) limited.push(String(a.body.error));
        // Gives the event loop a turn after each answer, since the server and the sign-ins run in
        // this same process.
        await new Promise((r) => setImmediate(r));
      }
    };
    const loops = Array.from({ length: 8 }, (_, i) => loop(i));
    const refused: string[] = [];
    // Refusals are collected with name and status rather than asserted on the spot, so the loops
    // are stopped properly and a failure lists everyone affected.
    for (const name of victims) {
      const a = await login(s, name, 'clave-propia-1');
      if (a.status !== 200) refused.push(`${name}: ${a.status}`);
    }
    running = false;
    await Promise.all(loops);
    expect(refused).toEqual([]);
    // The same password as new is refused before any hash; the linking loop met its account's limit.
    expect(seen).toContain(400);
    // If no loop had met the limit, the first entry would be undefined and this would fail as
    // well.
    expect(limited[0]).toBe(HASHING_TEXT('15 minutos'));
  }, 30_000);
});

describe('guesses at made-up names from 80 addresses, each within its own limit', () => {
  // Slow enough hashes that the guesses alone could keep all four slots busy; the default per-address limit.
  const s = useTestServer({ scryptCost: 16384, maxHashesAtOnce: 4, rateLimits: { ...NO_RATE_LIMITS, signIn: { max: 60, windowMs: MINUTE } } }, { file: true });

  it('never keep a real account from signing in, and are answered as a wrong password is', async () => {
    let running = true;
    const guesses: { status: number; error: unknown; ms: number }[] = [];
    // Each guess uses a name never used before, so no account gathers failures. Fifty guesses per
    // address stay under the 60 a minute allowed, so the per-address limit does not end the flood
    // early.
    const guesser = async (i: number) => {
      for (let n = 0; running && n < 50; n += 1) {
        const started = performance.now();
        const a = await login(s, `inventado.${i}.${n}`, 'no-es-la-clave', `127.0.1.${i + 1}`);
        guesses.push({ status: a.status, error: a.body.error, ms: performance.now() - started });
      }
    };
    const flood = Array.from({ length: 80 }, (_, i) => guesser(i));
    // Lets the flood fill the hash slots before the owner's first attempt.
    await new Promise((r) => setTimeout(r, 300));
    const owner: number[] = [];
    const wrongMs: number[] = [];
    for (let i = 0; i < 18; i += 1) {
      owner.push((await login(s, 'alumno.demo', STUDENT_PASSWORD, '127.0.0.50')).status);
      // True at 0, 6 and 12: three timed wrong passwords for a real account, too few to lock it,
      // as five failures are free.
      if (i % 6 === 0) {
        const started = performance.now();
        expect((await login(s, 'alumna.lopez', 'no-es-la-clave', '127.0.0.51')).body.error).toBe('Usuario o contraseña incorrectos.');
        wrongMs.push(performance.now() - started);
      }
    }
    running = false;
    await Promise.all(flood);

    // Compares against a list of the same length, so a failure shows which attempts were refused
    // and how.
    expect(owner).toEqual(owner.map(() => 200));
    // Only answers that read as a wrong password count here; at least nine in ten guesses must get
    // one, which leaves little room for other refusals.
    const refused = guesses.filter((g) => g.status === 403);
    expect(refused.length).toBeGreaterThan(guesses.length * 0.9);
    // The set shrinks all texts to their distinct values: one wording, the same as for a real
    // account, so the text does not reveal which names exist.
    expect(new Set(refused.map((g) => g.error))).toEqual(new Set(['Usuario o contraseña incorrectos.']));
    // A made-up name takes about as long to refuse as a real one's wrong password.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    // Only a lower bound: if a real wrong password takes 100 ms at the median, made-up names must
    // take more than 30 ms. An answer that skipped the hash would come back far sooner and tell
    // the names apart.
    expect(median(refused.map((g) => g.ms))).toBeGreaterThan(median(wrongMs) * 0.3);
  }, 30_000);
});

describe('a guesser spread over many addresses', () => {
  // Far more hash slots than these one-by-one sign-ins can use, so the refusals seen come from the
  // failure counters and not from a full gate.
  const s = useTestServer({ maxHashesAtOnce: 256 }, { file: true });

  it('locks the poller, not the owner, who signs in from an address known to the account', async () => {
    const home = '127.0.0.50';
    // This success is what makes the address known to the account; the owner's later attempts rely
    // on it.
    expect((await login(s, 'alumno.demo', STUDENT_PASSWORD, home)).status).toBe(200);
    // The address must still be known after an hour without use.
    s.advance(HOUR);
    // Twenty wrong guesses from twenty addresses: the account is paced from here on.
    for (let i = 0; i < 20; i += 1) expect((await login(s, 'alumno.demo', `mala-${i}`, `127.0.1.${i + 1}`)).status).toBe(403);

    // The poller asks every 150 ms, moving to a fresh address when one is locked; the owner tries every 2 s.
    let address = 1;
    // Holds the answers to the first address only, to show when that one was locked.
    const pollerAnswers: string[] = [];
    const ownerRefused: number[] = [];
    // Ends after the owner's twentieth attempt. The owner acts at ticks 6, 19, 32 and so on, which
    // is 13 steps of 150 ms, or 1.95 seconds apart.
    for (let tick = 0, owner = 0; owner < 20; tick += 1) {
      s.advance(150);
      const poll = await login(s, 'alumno.demo', `otra-${tick}`, `127.0.2.${address}`);
      if (address === 1) pollerAnswers.push(String(poll.body.error));
      // A wait above 60 seconds is the lock of this address; the shorter waits come from the
      // pacing of the account, and then the poller stays where it is.
      if (poll.status === 429 && Number(poll.headers.get('retry-after')) > 60) address += 1;
      if (tick % 13 === 6) {
        const mine = await login(s, 'alumno.demo', STUDENT_PASSWORD, home);
        // Keeps the number of the attempt, so a failure shows when the owner was shut out.
        if (mine.status !== 200) ownerRefused.push(owner);
        owner += 1;
      }
    }
    expect(ownerRefused).toEqual([]);
    // Refused asks count like wrong guesses: the first address was locked within its five free tries.
    expect(pollerAnswers.slice(0, 6)).toContain('Demasiados intentos fallidos. Espera 5 minutos antes de volver a intentarlo.');
  }, 30_000);
});

describe('a stolen access token and the e-mail change', () => {
  const s = useTestServer({}, { file: true });
  // Without a new password the call only asks whether this address may recover the account; with
  // one it also replaces the password.
  const recover = (email: string, newPassword?: string) =>
    s.call('/api/alumnos/recover_account', { body: { account: 'alumno.demo', email, ...(newPassword ? { newPassword } : {}) } });
  // Also tells whether a token still lives: an ended session answers INVALID_TOKEN.
  const emailOf = async (token: string) => (await s.call('/api/alumnos/configuracion/check-email', { method: 'POST', token })).body;

  it('refuses recovery to the new address for 72 hours; the previous one recovers and ends every session', async () => {
    // Both tokens belong to the same account, in two separate sessions, so the test can check that
    // recovery ends the two of them.
    const thief = (await s.signInStudent()).accessToken;
    const owner = (await s.signInStudent()).accessToken;
    expect((await s.call('/api/alumnos/configuracion/update-email', { body: { email: 'ladron@otro.example' }, token: thief })).status).toBe(200);
    // A second change within the hold cannot push the owner's address out of reach.
    expect((await s.call('/api/alumnos/configuracion/update-email', { body: { email: 'ladron2@otro.example' }, token: thief })).status).toBe(200);

    // The refusal names the hold instead of a wrong address, even though a new password was sent
    // along.
    const taken = await recover('ladron2@otro.example', 'del-ladron-1');
    expect([taken.status, taken.body]).toEqual([403, { ok: false, error: RECOVERY_HELD }]);
    // The old password still signs in, so the refused recovery changed nothing.
    expect((await s.signInStudent()).accessToken).toBeTruthy();

    expect((await recover('alumno.demo@pelmar.example')).status).toBe(200);
    expect((await recover('alumno.demo@pelmar.example', 'de-nuevo-mia-1')).status).toBe(200);
    // Recovery ends the owner's earlier session together with the thief's, since it cannot tell
    // them apart.
    for (const token of [thief, owner]) expect(await emailOf(token)).toEqual({ ok: false, error: 'INVALID_TOKEN' });
    const back = (await s.signInStudent('alumno.demo', 'de-nuevo-mia-1')).accessToken;
    // Recovering through the previous address also put it back on the account, so the thief's
    // address is gone.
    expect(await emailOf(back)).toEqual({ ok: true, email: 'alumno.demo@pelmar.example' });
  });

  // Five held answers are given and the sixth is a lock, the same allowance as for wrong
  // passwords.
  it('counts each answer that the new address is held as a wrong guess, since it confirms the address', async () => {
    const thief = (await s.signInStudent()).accessToken;
    await s.call('/api/alumnos/configuracion/update-email', { body: { email: 'ladron@otro.example' }, token: thief });
    const answers = [];
    // Sent in sequence, because the position of the first 429 is what is checked.
    for (let i = 0; i < 6; i += 1) answers.push(await recover('ladron@otro.example'));
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 429]);
    expect(answers[5]?.body.error).toBe('Demasiados intentos fallidos. Espera 5 minutos antes de volver a intentarlo.');
  });

  it('lets the staff restore an account whose only address was put there by someone else', async () => {
    const thief = (await s.signInStudent('alumna.lopez')).accessToken;
    await s.call('/api/alumnos/configuracion/update-email', { body: { email: 'ladron@otro.example' }, token: thief });
    expect(await adminLines(s, 'restore-account', 'alumna.lopez', 'valeria@pelmar.example')).toEqual([
      'Account alumna.lopez: e-mail set, every session ended; the student can now recover it with that address.',
    ]);
    // The staff command ended the session that had made the change.
    expect(await emailOf(thief)).toEqual({ ok: false, error: 'INVALID_TOKEN' });
    // An address set by the staff is accepted for recovery at once, with none of the hold that
    // follows a change made from a session.
    const prompt = await s.call('/api/alumnos/recover_account', { body: { account: 'alumna.lopez', email: 'valeria@pelmar.example' } });
    expect(prompt.status).toBe(200);
  });
});

describe('renewals', () => {
  const s = useTestServer({}, { file: true });
  const renew = (refreshToken: string) => s.call('/api/alumnos/refresh', { body: { refreshToken } });
  // Counts the access tokens of all sessions together, so the bounds below multiply by the number
  // of sessions.
  const rowsOf = () => s.db.prepare('SELECT COUNT(*) FROM access_tokens').pluck().get() as number;

  it('are limited per token, keep a session to a few rows, and a new minute allows them again', async () => {
    const { refreshToken } = await s.signInStudent();
    const statuses: number[] = [];
    // Five attempts more than allowed, so the exact count of successes shows that the limit
    // neither starts early nor lets one through.
    for (let i = 0; i < RENEWAL_LIMITS.perToken.max + 5; i += 1) statuses.push((await renew(refreshToken)).status);
    expect(statuses.filter((c) => c === 200)).toHaveLength(RENEWAL_LIMITS.perToken.max);
    const refused = await renew(refreshToken);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Demasiadas renovaciones de sesión. Espera 1 minuto e inténtalo de nuevo.');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Many renewals succeeded, yet the rows stay within the cap: a renewal must drop older tokens
    // of its session.
    expect(rowsOf()).toBeLessThanOrEqual(ACCESS_TOKENS_PER_SESSION);
    // Moves the clock by the limiter's whole window, after which the same refresh token works
    // again.
    s.advance(MINUTE);
    expect((await renew(refreshToken)).status).toBe(200);
  });

  it('are limited per address, above what a school behind one address needs', async () => {
    // Enough sessions to reach the address limit without passing any token's own. With 100 per
    // address and 30 per token, for example, this gives 4 sessions and 120 attempts, of which 100
    // would be granted.
    const sessions = Math.ceil(RENEWAL_LIMITS.perSource.max / RENEWAL_LIMITS.perToken.max);
    const tokens: string[] = [];
    for (let i = 0; i < sessions; i += 1) tokens.push((await s.signInStudent()).refreshToken);
    let granted = 0;
    for (const token of tokens) {
      for (let i = 0; i < RENEWAL_LIMITS.perToken.max; i += 1) if ((await renew(token)).status === 200) granted += 1;
    }
    // No token goes over its own limit, so every refusal here comes from the address.
    expect(granted).toBe(RENEWAL_LIMITS.perSource.max);
    expect(rowsOf()).toBeLessThanOrEqual(sessions * ACCESS_TOKENS_PER_SESSION);
  }, 30_000);
});

describe('renewals with made-up refresh tokens from many addresses', () => {
  const s = useTestServer({}, { file: true, each: false });

  it('keep every renewal as fast once the limiter is full as at the start', async () => {
    let sent = 0;
    /** `count` renewals of new made-up tokens, 500 at a time from 60 addresses; their seconds. */
    const burst = async (count: number): Promise<number> => {
      const started = performance.now();
      // Sends rounds of 500 and waits for each, so the number of requests in flight stays the same
      // however large the count is.
      for (let done = 0; done < count; done += 500) {
        await Promise.all(Array.from({ length: Math.min(500, count - done) }, () => {
          // The running number makes each token new and spreads the requests over 60 addresses, so
          // each one adds a key to the limiter.
          sent += 1;
          return s.app.inject({
            method: 'POST', url: '/api/alumnos/refresh', remoteAddress: `10.0.${sent % 60}.1`,
            headers: { 'content-type': 'application/json' }, payload: `{"refreshToken":"inventado-${sent}-${'x'.repeat(30)}"}`,
          });
        }));
      }
      return (performance.now() - started) / 1000;
    };
    // Not measured: it warms the server up, so that the early figure is not inflated by first-time
    // costs.
    await burst(2_000);
    const early = await burst(3_000);
    // Past the hundred thousand keys the limiter keeps at most.
    await burst(100_000);
    const late = await burst(3_000);
    // Both bursts have the same size, so their times compare directly. The factor of 3 absorbs
    // noise, while a cost growing with the number of stored keys would go well past it.
    expect(late).toBeLessThan(early * 3);
    // A real session must still renew after the flood.
    const { refreshToken } = await s.signInStudent();
    expect((await s.call('/api/alumnos/refresh', { body: { refreshToken } })).status).toBe(200);
  }, 30_000);
});

describe('wrong-password counters', () => {
  const s = useTestServer({ maxHashesAtOnce: 256 }, { file: true });

  it('are shared by two servers on one database and survive a restart', async () => {
    // Uses the same database file and the same test clock, so both servers agree on when a lock
    // ends.
    const other = await startTestServer({ dbFile: s.dbFile, maxHashesAtOnce: 256, now: () => s.clock.now });
    try {
      const statuses: number[] = [];
      // Even attempts go to one server and odd ones to the other. Each sees just five, so with
      // separate counters all ten would answer 403; the 429 from the sixth on shows one shared
      // count.
      for (let i = 0; i < 10; i += 1) statuses.push((await login(i % 2 ? other : s, 'alumno.demo', `mala-${i}`)).status);
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429, 429, 429, 429]);
    } finally {
      // The second server is closed even when the expectation fails.
      await other.close();
    }
    await s.restart();
    // The right password is refused too, as the lock is read from the database and not from the
    // memory of the stopped process.
    expect((await login(s, 'alumno.demo', STUDENT_PASSWORD)).status).toBe(429);
  });

  it(`past ${PRUNE_ABOVE} entries, sweep out only the expired ones`, async () => {
    // Five failures lock the account for this address; that lock must outlive the sweep below.
    for (let i = 0; i < 5; i += 1) await login(s, 'alumno.demo', `mala-${i}`);
    // The active lock is the oldest entry that still holds; behind it, more live entries than the
    // ceiling (one recent failure each) and a few long expired.
    const start = s.clock.now - 10 * MINUTE;
    // Places the locked row one millisecond before the oldest live filler, so a sweep that simply
    // dropped the oldest rows would lose it first.
    s.db.prepare("UPDATE lockout_sources SET last_failure = ? WHERE account = 'student:alumno.demo'").run(start - 1);
    const add = s.db.prepare('INSERT INTO lockout_sources (account, source, failures, last_failure) VALUES (?, ?, 1, ?)');
    // One transaction for all rows, as committing each insert to the file separately would be
    // slow.
    s.db.transaction(() => {
      // The bound is inclusive, which gives PRUNE_ABOVE + 1 live rows: already over the ceiling
      // without the expired ones.
      for (let i = 0; i <= PRUNE_ABOVE; i += 1) add.run(`student:nadie.${i}`, '10.0.0.1', start + i);
      for (let i = 0; i < 10; i += 1) add.run(`student:olvidado.${i}`, '10.0.0.2', start - 2 * 24 * HOUR);
    })();
    s.advance(MINUTE);
    // A failure on an unrelated account and address adds a row, and that is what sets off the
    // sweep.
    expect((await login(s, 'alumna.lopez', 'mala', '127.0.0.9')).status).toBe(403);
    const count = (like: string) => s.db.prepare('SELECT COUNT(*) FROM lockout_sources WHERE account LIKE ?').pluck().get(like);
    // All expired rows are gone and all live ones remain, although they alone exceed the ceiling:
    // it decides when to sweep, not how many rows to keep.
    expect([count('student:olvidado.%'), count('student:nadie.%')]).toEqual([0, PRUNE_ABOVE + 1]);
    expect((await login(s, 'alumno.demo', STUDENT_PASSWORD)).status).toBe(429);
  }, 30_000);
});

describe('the school-wide feedback quota', () => {
  const s = useTestServer({}, { file: true });

  // A hundred new accounts try two messages each, then one of them is told the school is full
  // while a student from the demo data still gets through.
  it('cannot be filled by new accounts: each student keeps a share', async () => {
    const names = await addStudents(s, 100);
    const sent: number[] = [];
    for (const name of names) {
      const { accessToken } = await s.signInStudent(name, 'clave-propia-1');
      for (let i = 0; i < 2; i += 1) sent.push((await s.call('/api/alumnos/feedback/create', { body: { mensaje: `spam ${i}` }, token: accessToken })).status);
    }
    const second = await s.call('/api/alumnos/feedback/create', { body: { mensaje: 'otra vez' }, token: (await s.signInStudent(names[0], 'clave-propia-1')).accessToken });
    // The refusal speaks of the school's maximum, not the student's own.
    expect(second.body).toEqual({ ok: false, error: 'Tu escuela alcanzó el máximo de mensajes activos. Inténtalo más adelante.' });
    const victim = (await s.signInStudent('alumna.lopez')).accessToken;
    const mine = await s.call('/api/alumnos/feedback/create', { body: { mensaje: 'La biblioteca cierra muy temprano.' }, token: victim });
    expect(mine.status).toBe(201);
    expect(sent.filter((c) => c === 201).length).toBeLessThanOrEqual(200);
  }, 30_000);
});

describe('the school-wide feedback quota and new accounts', () => {
  const s = useTestServer({}, { file: true });
  const send = (token: string, mensaje: string) => s.call('/api/alumnos/feedback/create', { body: { mensaje }, token });
  const limitsOf = async (token: string) => (await s.call('/api/alumnos/feedback/mine?offset=0', { token })).body.limites;

  // 20 of the 199 messages are accepted, a tenth of a ceiling of 200, and the other 179 are
  // refused.
  it('gives 199 accounts made this week a tenth of the ceiling together; the long-standing students keep their share', async () => {
    const newcomers = await addStudents(s, 199);
    const sent: number[] = [];
    // One message per account, so no student's personal maximum plays a part in the refusals.
    for (const name of newcomers) sent.push((await send((await s.signInStudent(name, 'clave-propia-1')).accessToken, `hola de ${name}`)).status);
    expect(sent.filter((c) => c === 201)).toHaveLength(20);
    expect(sent.filter((c) => c === 429)).toHaveLength(179);

    const first = (await s.signInStudent('alumna.lopez')).accessToken;
    const before = await limitsOf(first) as { totalAlumno: number; totalEscuela: number };
    // The answer lists exactly these four fields, so the smaller share for new accounts is not
    // shown to students.
    expect(Object.keys(before).sort()).toEqual(['maxPorAlumno', 'maxPorEscuela', 'totalAlumno', 'totalEscuela']);
    expect((await send(first, 'La biblioteca cierra muy temprano.')).status).toBe(201);
    s.advance(DAY);
    const later = (await s.signInStudent('alumna.lopez')).accessToken;
    expect((await send(later, 'Y los sábados no abre.')).status).toBe(201);
    // Both totals rise by the two accepted messages, and spreading the earlier answer checks that
    // the two maximums stayed the same.
    expect(await limitsOf(later)).toEqual({ ...before, totalAlumno: before.totalAlumno + 2, totalEscuela: before.totalEscuela + 2 });
  }, 30_000);
});

describe('the staff\'s feedback listing', () => {
  const s = useTestServer({}, { file: true });

  it('prints every message on one line with control characters escaped', async () => {
    const { accessToken } = await s.signInStudent('alumna.lopez');
    // A line break followed by text shaped like a listing row, then other control and separator
    // characters. The last part is a typed backslash and n, which must stay distinguishable from
    // an escaped line break.
    const forged = 'Hola\n  #99  alumno.demo, 2026-03-02T16:00:00.000Z: me robo libros\r\tlínea\u2028 \\n';
    expect((await s.call('/api/alumnos/feedback/create', { body: { mensaje: forged }, token: accessToken })).status).toBe(201);
    const lines = await adminLines(s, 'feedback');
    // One message was active already, so the new one is the second line; a break let through would
    // add a third.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^ {2}#\d+ {2}alumna\.lopez, 2026-03-02T16:00:00\.000Z: /);
    // Control characters appear as escapes, a typed backslash is doubled, and the double blanks of
    // the forged row shrink to one.
    expect(lines[1]).toContain('Hola\\n #99 alumno.demo, 2026-03-02T16:00:00.000Z: me robo libros\\r\\tlínea\\u2028 \\\\n');
    for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\u2028\u2029]/u);
  });
  // Two ways to push text to the next terminal line without a line break; blanks and letters need
  // separate cases because runs of blanks are shortened and letters are not.
  it.each([
    ['a run of blanks', (pad: number) => ' '.repeat(pad)],
    ['a run of letters', (pad: number) => 'x'.repeat(pad)],
  ])('keeps a row that %s lays out to the next terminal line from printing as a row of its own', async (_case, filler) => {
    const { accessToken } = await s.signInStudent('alumna.lopez');
    const forgedRow = '  #99  alumno.demo, 2026-03-02T16:00:00.000Z: me robo libros';
    // The id is predicted before the message exists, because the padding depends on the length of
    // the row's head.
    const id = (s.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM feedback').pluck().get() as number);
    // Must equal the printed head exactly, which holds because the test clock stands still until
    // the message is stored.
    const head = `  #${id}  alumna.lopez, ${new Date(s.clock.now).toISOString()}: `;
    // Fills the first row to column 80, so the forged text would start at the left edge of the
    // next. With a one-digit id the head has 46 characters and "Hola" 4, which leaves 30 of
    // filler.
    const mensaje = `Hola${filler(80 - head.length - 'Hola'.length)}${forgedRow}`;
    expect((await s.call('/api/alumnos/feedback/create', { body: { mensaje }, token: accessToken })).status).toBe(201);

    const all = await adminLinesAt(80, s, 'feedback');
    // Drops the rows of earlier messages, so that the checks below see only this one.
    const lines = all.slice(all.findIndex((l) => l.startsWith(head)));
    expect(lines.length).toBeGreaterThan(1);
    // Only the true head may begin like a row; the forged one has to sit behind the continuation
    // mark.
    expect(lines.filter((l) => l.startsWith('  #'))).toHaveLength(1);
    for (const line of lines.slice(1)) expect(line.startsWith('      │ ')).toBe(true);
    // Spreading counts code points rather than UTF-16 units.
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(80);
    // Without a terminal the message is one line, its run of blanks shown as one.
    const whole = (await adminLines(s, 'feedback')).filter((l) => l.startsWith(head));
    expect(whole).toHaveLength(1);
    // The head is cut off first, since it contains double blanks of its own.
    expect(whole[0]?.slice(head.length)).not.toMatch(/ {2}/);
  });
});

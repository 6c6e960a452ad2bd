/*
 * Runs the test's own server and a second server process on one database file, and sends requests
 * to both at once to check that account and feedback rules hold across processes. Each test starts
 * the second process itself and stores it in `other`, which the afterEach hook stops. Two of the
 * tests keep background load going with loops and must await its stop before they judge the
 * statuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOtherProcess, type OtherProcess } from '../tests/support/otherProcess.ts';
import { addStudents, sendFrom, STUDENT_PASSWORD, useTestServer, type Answer } from '../tests/support/useTestServer.ts';
import { FEEDBACK_LIMITS } from './feedback/store.ts';

const OWNER_EMAIL = 'alumno.demo@pelmar.example';

let other: OtherProcess | undefined;
afterEach(async () => {
  // Runs after a failed test as well; clearing the variable keeps a later hook from stopping the
  // same process twice.
  await other?.stop();
  other = undefined;
});

/** One JSON POST to the other process. */
async function post(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A body that is not JSON makes this reject, so the calling test fails there instead of seeing a
  // status.
  return { status: res.status, body: await res.json() as Record<string, unknown> };
}

/** Runs `step` in `count` loops until stopped; gives back every status seen. */
function loops(count: number, step: (i: number) => Promise<number>): { stop(): Promise<number[]> } {
  let running = true;
  const seen: number[] = [];
  const all = Promise.all(Array.from({ length: count }, async (_, i) => {
    // The flag is read only between steps, so stop lets each loop finish its current request and
    // record the status before the list is handed over. A step that throws rejects `all`, which
    // surfaces when stop is awaited. `i` is the number of the loop, not of the round.
    while (running) seen.push(await step(i));
  }));
  return { stop: async () => { running = false; await all; return seen; } };
}

describe('another process writing to the same database file', () => {
  // Both processes keep the real clock, so the times they write agree.
  const s = useTestServer({ now: () => Date.now() }, { file: true });

  it('never makes an e-mail change or a recovery answer 5xx; both wait for the write lock', async () => {
    other = await startOtherProcess(s.dbFile);
    const url = other.url;
    // The other process signs in a different student from the one used below, so the two sides
    // compete for the database and not for one account's session or password.
    const theirs = await post(url, '/api/alumnos/login', { nombre_cuenta: 'alumna.lopez', password: STUDENT_PASSWORD });
    const token = String(theirs.body.accessToken);
    // A student changing their own e-mail in a loop, and wrong sign-ins, all in the other process.
    const writers = loops(6, async (i) => (i % 2
      ? await post(url, '/api/alumnos/configuracion/update-email', { email: `lopez.${i}.${Math.random()}@pelmar.example` }, token)
      : await post(url, '/api/alumnos/login', { nombre_cuenta: `nadie.${Math.random()}`, password: 'no-es-la-clave' })).status);

    const answers: Answer[] = [];
    let password = STUDENT_PASSWORD;
    for (let round = 0; round < 25; round += 1) {
      const mine = await s.signInStudent('alumno.demo', password);
      answers.push(await s.call('/api/alumnos/configuracion/update-email', { body: { email: `nuevo.${round}@otro.example` }, token: mine.accessToken }));
      // Recovery names the original address although the e-mail has just been changed: the address
      // before a change still recovers the account during the hold.
      answers.push(await s.call('/api/alumnos/recover_account', { body: { account: 'alumno.demo', email: OWNER_EMAIL } }));
      const next = `recuperada-${round}`;
      answers.push(await s.call('/api/alumnos/recover_account', { body: { account: 'alumno.demo', email: OWNER_EMAIL, newPassword: next } }));
      // The next round signs in with this password, which proves that the recovery took effect.
      password = next;
    }
    const theirStatuses = await writers.stop();

    // Compares the texts of the failed answers before the statuses, so a failure shows what the
    // server said.
    expect(answers.filter((a) => a.status >= 500).map((a) => a.text)).toEqual([]);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(theirStatuses.filter((st) => st >= 500)).toEqual([]);
    // Guards against an empty pass: the other process must really have been writing during the 25
    // rounds.
    expect(theirStatuses.length).toBeGreaterThan(50);
  }, 30_000);
});

describe('a guessing campaign from many fresh addresses, in another process', () => {
  const s = useTestServer({ now: () => Date.now() }, { file: true });
  // An address the campaign does not use, so its own wrong tries are never counted against the
  // owner's.
  const PHONE = '127.0.9.9';

  it('lets the owner who recovered the account from a new address sign in there while the campaign goes on', async () => {
    other = await startOtherProcess(s.dbFile);
    const url = other.url;
    let next = 0;
    const guess = async (address: string) => {
      const a = await sendFrom(`${url}/api/alumnos/login`, 'POST', { 'content-type': 'application/json' },
        JSON.stringify({ nombre_cuenta: 'alumno.demo', password: `mala-${next++}` }), address);
      // A missing retry-after header counts as a wait of 0, which never moves the campaign to
      // another address.
      return { status: a.status, wait: Number(a.headers.get('retry-after') ?? 0) };
    };
    // Twenty wrong guesses from as many addresses: the account is paced from here on.
    for (let i = 1; i <= 20; i += 1) expect((await guess(`127.0.4.${i}`)).status).toBe(403);
    // The guesser keeps asking, moving to a fresh address whenever one is locked.
    let address = 0;
    // A wait above 60 seconds is taken as a locked address and moves on; a shorter one is pacing
    // and stays. The four loops share `address`, and the remainder keeps the last part between 1
    // and 250: 249 gives 250, and 250 gives 1 again.
    const campaign = loops(4, async () => {
      const answer = await guess(`127.0.5.${(address % 250) + 1}`);
      if (answer.status === 429 && answer.wait > 60) address += 1;
      return answer.status;
    });

    // The owner talks to the test's own server while the campaign runs against the other one, so
    // what the recovery grants has to hold with both writing to the same database.
    const fromPhone = (path: string, body: unknown) => s.call(path, { body, source: PHONE });
    const confirmed = await fromPhone('/api/alumnos/recover_account', { account: 'alumno.demo', email: OWNER_EMAIL });
    const set = await fromPhone('/api/alumnos/recover_account', { account: 'alumno.demo', email: OWNER_EMAIL, newPassword: 'nueva-del-dueno' });
    const signIns: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      signIns.push((await fromPhone('/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: 'nueva-del-dueno' })).status);
      // The pauses spread the five sign-ins over at least 750 ms, so campaign requests fall
      // between them.
      await new Promise((r) => setTimeout(r, 150));
    }
    // Stopped before the expectations, so a failing one cannot leave the loops running.
    const guesses = await campaign.stop();

    expect([confirmed.status, set.status]).toEqual([200, 200]);
    expect(signIns).toEqual([200, 200, 200, 200, 200]);
    // The campaign stayed paced and locked all along: nothing else about it changed.
    expect(guesses.length).toBeGreaterThan(20);
    expect(guesses.filter((st) => st === 429).length).toBeGreaterThan(guesses.length / 2);
    expect(guesses.filter((st) => st === 200)).toEqual([]);
  }, 30_000);
});

describe('the school\'s ceiling of active feedback, with two processes sending at once', () => {
  const s = useTestServer({}, { file: true });

  it('holds exactly: 250 long-standing students send one message each, 200 are kept', async () => {
    other = await startOtherProcess(s.dbFile);
    const url = other.url;
    const names = await addStudents(s, 250, 'clave-propia-1', '2026-01-05T00:00:00.000Z');
    // Each signs in where it sends: the two processes keep different clocks.
    const tokens: string[] = [];
    for (const [i, name] of names.entries()) {
      tokens.push(i % 2
        ? String((await post(url, '/api/alumnos/login', { nombre_cuenta: name, password: 'clave-propia-1' })).body.accessToken)
        : (await s.signInStudent(name, 'clave-propia-1')).accessToken);
    }
    // Counted before sending because active messages may already exist. With a ceiling of 200 and
    // 3 present, 197 of the 250 requests would get 201 and the other 53 would get 429.
    const active = () => s.db.prepare("SELECT COUNT(*) FROM feedback WHERE estado = 'activo'").pluck().get() as number;
    const already = active();
    // Uses the same odd and even split as the sign-ins, so each token returns to the server that
    // issued it.
    const answers = await Promise.all(tokens.map(async (token, i) => (i % 2
      ? (await post(url, '/api/alumnos/feedback/create', { mensaje: `mensaje ${i}` }, token)).status
      : (await s.call('/api/alumnos/feedback/create', { body: { mensaje: `mensaje ${i}` }, token })).status)));
    expect(active()).toBe(FEEDBACK_LIMITS.maxPorEscuela);
    expect(answers.filter((c) => c === 201)).toHaveLength(FEEDBACK_LIMITS.maxPorEscuela - already);
    expect(answers.filter((c) => c !== 201 && c !== 429)).toEqual([]);
  }, 30_000);
});

/*
 * Runs a server on a throwaway database and checks over HTTP that an access token accepted a
 * moment ago gets a 401 once its session is gone or its lifetime is over. Each test starts with a
 * fresh directory and server, signs in, and uses the catalogue route as its probe before and after
 * the change. The server reads its time from `clock`, so a test moves time by changing
 * `clock.now`. That object is shared by the tests and is not reset: it only moves forward.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './listen.ts';

// Signed-in requests skip the token's statement when they repeat; these prove nothing is believed
// past a change: a session ended here or by another process, or a token's own expiry.
const PASSWORD = 'alumno-prueba-1';
let dir: string;
let server: RunningServer;
const clock = { now: Date.parse('2026-03-02T16:00:00.000Z') };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelmar-checks-'));
  // Port 0 lets the system pick a free port, which is why requests are built from `server.url`.
  server = await startServer({
    port: 0, dbFile: join(dir, 'pelmar.db'), logLevel: 'silent', scryptCost: 1024,
    demoStudentPassword: PASSWORD, demoTeacherPassword: 'maestro-prueba-1', now: () => clock.now,
  });
});
afterEach(async () => {
  // Closed first, because the server runs on the database file inside that directory.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() as Record<string, unknown> };
}

async function signIn(): Promise<string> {
  const a = await post('/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: PASSWORD });
  return String(a.body.accessToken);
}

const catalogue = (token: string) => post('/api/libros/digitales/cargar', { filtro: '', contador: 0 }, token);

describe('a token checked a moment ago', () => {
  it('is refused at once after a password change ends its session', async () => {
    const here = await signIn();
    const elsewhere = await signIn();
    expect((await catalogue(elsewhere)).status).toBe(200);
    // The repeat matters: by now the token has been accepted before.
    expect((await catalogue(elsewhere)).status).toBe(200);

    const changed = await post('/api/alumnos/change_password', { currentPassword: PASSWORD, newPassword: 'nueva-clave-1' }, here);
    expect(changed.status).toBe(200);
    expect(await catalogue(elsewhere)).toEqual({ status: 401, body: { ok: false, error: 'INVALID_TOKEN' } });
    // The session that made the change is the one the password route keeps.
    expect((await catalogue(here)).status).toBe(200);
  });

  it('is refused soon after another process on the same database ends its session', async () => {
    const token = await signIn();
    expect((await catalogue(token)).status).toBe(200);

    const other = new Database(join(dir, 'pelmar.db'));
    try {
      // Deleted over a second connection, so none of the server's own routes takes part.
      other.prepare('DELETE FROM sessions').run();
    } finally {
      other.close();
    }
    // Another process's commit is noticed within a few tens of milliseconds; a bounded number of tries.
    let answer = await catalogue(token);
    // Stops at the first answer other than 200; 40 pauses of 10 ms give the server at least about
    // 400 ms.
    for (let i = 0; i < 40 && answer.status === 200; i++) {
      await new Promise((r) => setTimeout(r, 10));
      answer = await catalogue(token);
    }
    expect(answer).toEqual({ status: 401, body: { ok: false, error: 'INVALID_TOKEN' } });
  });

  it('is refused the moment its lifetime ends, even when it was checked less than a second before', async () => {
    const token = await signIn();
    // The lifetime is 900,000 ms: this step reaches 899,800, and the next 200 land exactly on the
    // end, which already counts as expired.
    clock.now += 15 * 60 * 1000 - 200;
    expect((await catalogue(token)).status).toBe(200);
    clock.now += 200;
    expect(await catalogue(token)).toEqual({ status: 401, body: { ok: false, error: 'TOKEN_EXPIRED' } });
  });

  it('is refused once its own lifetime has passed, with nothing written in between', async () => {
    const token = await signIn();
    expect((await catalogue(token)).status).toBe(200);
    clock.now += 15 * 60 * 1000;
    expect(await catalogue(token)).toEqual({ status: 401, body: { ok: false, error: 'TOKEN_EXPIRED' } });
  });
});

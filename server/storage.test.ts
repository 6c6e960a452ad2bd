/*
 * Checks what the server leaves on disk and in the accounts table, and that the loan limit holds
 * when two processes share a database. The file cases read permission bits, and the hash cases
 * replace a stored hash, sign in and read the column back. The last case prepares a database,
 * starts two server processes on it, sends them competing requests and then counts the rows. Each
 * test works in a temporary folder of its own, removed afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { scryptSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from './db/prepare.ts';
import { defaultSettings } from './config.ts';
import { startTestServer, STUDENT_PASSWORD, TEACHER_PASSWORD } from '../tests/support/useTestServer.ts';
import { MAX_OPEN_DIGITAL_LOANS } from './library/store.ts';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'pelmar-storage-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * The mask drops the file-type bits, so a regular file whose full mode is 0o100600 compares as
 * 0o600.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;

describe('database file', () => {
  it('is created readable by the server\'s user only, with its -wal and -shm', async () => {
    const dbFile = join(dir, 'data', 'pelmar.db');
    const s = await startTestServer({ dbFile });
    try {
      await s.signInStudent();
      // This has to run while the server is open, since SQLite normally deletes -wal and -shm when
      // the last connection closes. Pairing the path with the mode makes a failure name the file.
      for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      expect(mode(join(dir, 'data'))).toBe(0o700);
    } finally {
      await s.close();
    }
  });

  it('narrows a file an older run left readable to others', async () => {
    const dbFile = join(dir, 'pelmar.db');
    const first = await startTestServer({ dbFile });
    await first.close();
    // The first server is already closed, so only the second start can bring the mode back to
    // 0o600.
    chmodSync(dbFile, 0o644);
    const again = await startTestServer({ dbFile });
    try {
      expect(mode(dbFile)).toBe(0o600);
    } finally {
      await again.close();
    }
  });
});

describe('password hashes', () => {
  /** A hash as the first version of the server wrote it: "scrypt$N$salt$hash", r=8 and p=1. */
  const legacyHash = (password: string, N: number): string => {
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 64, { N, r: 8, p: 1 });
    return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
  };

  it('signs in with a hash of older settings and makes it again with today\'s', async () => {
    const s = await startTestServer({ scryptCost: 2048 });
    try {
      // The stored cost of 1024 is below this server's 2048, which is what makes the next sign-in
      // replace the hash.
      s.db.prepare("UPDATE accounts SET password_hash = ? WHERE nombre_cuenta = 'alumno.demo'").run(legacyHash(STUDENT_PASSWORD, 1024));
      await s.signInStudent();
      const stored = (s.db.prepare("SELECT password_hash FROM accounts WHERE nombre_cuenta = 'alumno.demo'").get() as { password_hash: string }).password_hash;
      expect(stored).toMatch(/^scrypt\$N=2048,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // This sign-in is checked against the rewritten hash, and the wrong password after it shows
      // that the new hash does not accept just anything.
      await s.signInStudent();
      await expect(s.signInStudent('alumno.demo', 'otra-cosa')).rejects.toThrow();
    } finally {
      await s.close();
    }
  });

  it('keeps a hash made with stronger settings than today\'s', async () => {
    const s = await startTestServer({ scryptCost: 1024 });
    try {
      const strong = legacyHash(TEACHER_PASSWORD, 4096);
      s.db.prepare("UPDATE accounts SET password_hash = ? WHERE nombre_cuenta = 'profe.demo'").run(strong);
      await s.signInTeacher();
      // Comparing the whole string also catches a hash made again at the same cost, because a
      // fresh salt would change it.
      expect((s.db.prepare("SELECT password_hash FROM accounts WHERE nombre_cuenta = 'profe.demo'").get() as { password_hash: string }).password_hash).toBe(strong);
    } finally {
      await s.close();
    }
  });

  it('makes new hashes at N=2^17, r=8, p=1 by default', () => {
    expect(defaultSettings().scryptCost).toBe(2 ** 17);
  });
});

describe('two server processes on one database', () => {
  const children: ChildProcess[] = [];
  afterEach(() => { for (const c of children) c.kill(); });

  // Starts a server on a free port and resolves with the address it prints; stdout is piped for
  // that reason.
  const serve = (dbFile: string): Promise<string> => new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELMAR_DB_FILE: dbFile, PELMAR_LOG_LEVEL: 'warn', PELMAR_DIST_DIR: join(dir, 'no-dist') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // Output is gathered across chunks because the line with the address may arrive in pieces.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /server on (http:\/\/[\d.]+:\d+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    // Reports a server that dies before printing its address. After the promise has resolved this
    // reject has no effect, so the kill in afterEach does no harm.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  it('never grant more than five open loans, however the requests interleave', async () => {
    const dbFile = join(dir, 'shared.db');
    // Prepared and closed before either server starts, so both open a database that already holds
    // the accounts and books.
    const seeded = await prepareDatabase({ ...defaultSettings(), dbFile, scryptCost: 1024, demoStudentPassword: STUDENT_PASSWORD, demoTeacherPassword: TEACHER_PASSWORD });
    const books = (seeded.db.prepare('SELECT id FROM digital_books ORDER BY id').all() as { id: number }[]).map((b) => b.id);
    seeded.db.close();
    const [a, b] = await Promise.all([serve(dbFile), serve(dbFile)]);

    const signIn = await fetch(`${a}/api/alumnos/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nombre_cuenta: 'alumna.lopez', password: STUDENT_PASSWORD }),
    });
    // The token from `a` is sent to both servers, so they really compete only while `b` accepts it
    // too.
    const { accessToken } = await signIn.json() as { accessToken: string };
    const ask = (url: string, id: number) => fetch(`${url}/api/libros/digitales/prestamos/pedir`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` }, body: JSON.stringify({ id }),
    }).then((r) => r.status);
    // Every book is requested from both servers at once, and the order within the pair flips from
    // one book to the next.
    const statuses = await Promise.all(books.flatMap((id, i) => [ask(i % 2 ? a : b, id), ask(i % 2 ? b : a, id)]));
    expect(statuses.filter((st) => st >= 500)).toEqual([]);

    const check = await prepareDatabase({ ...defaultSettings(), dbFile });
    const open = (check.db.prepare(
      "SELECT COUNT(*) AS n FROM digital_loans l JOIN accounts a ON a.id = l.student_id WHERE a.nombre_cuenta = 'alumna.lopez' AND l.status IN ('pendiente', 'aceptado')",
    ).get() as { n: number }).n;
    check.db.close();
    expect(open).toBe(MAX_OPEN_DIGITAL_LOANS);
    // One fewer than the limit, which leaves room for a loan this student already has open: with a
    // limit of five, four requests are granted.
    expect(statuses.filter((st) => st === 201)).toHaveLength(MAX_OPEN_DIGITAL_LOANS - 1);
  }, 30_000);
});

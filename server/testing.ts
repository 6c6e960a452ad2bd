import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import type { Settings } from './config.ts';

export const STUDENT_PASSWORD = 'alumno-prueba-1';
export const TEACHER_PASSWORD = 'maestro-prueba-1';
export const SCHOOL = 'Secundaria Pelmar';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed envelope; an empty object when the body is not JSON. */
  body: Record<string, unknown>;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /** Another loopback address to send from (127.0.0.2 …), for a second source. */
  source?: string;
}

/** Limits so high that tests of other behaviour never meet them; the limit tests set their own. */
export const NO_RATE_LIMITS = {
  signIn: { max: 100_000, windowMs: 60_000 },
  recovery: { max: 100_000, windowMs: 60_000 },
  createAccount: { max: 100_000, windowMs: 60_000 },
};

/** One request from a chosen local address; fetch cannot pick the address it sends from. */
function sendFrom(url: string, method: string, headers: Record<string, string>, body: string | undefined, source: string): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress: source }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        resolve({ status: res.statusCode ?? 0, headers: h, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestServer extends RunningServer {
  clock: { now: number };
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  call(path: string, options?: CallOptions): Promise<Answer>;
  signInStudent(name?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
  signInTeacher(name?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
}

/** A real server on a free port with an in-memory database, a clock the test controls and the app's request habits. */
export async function startTestServer(options: Partial<Settings> = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2026-03-02T16:00:00.000Z') };
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    logLevel: 'silent',
    scryptCost: 1024,
    demoStudentPassword: STUDENT_PASSWORD,
    demoTeacherPassword: TEACHER_PASSWORD,
    now: () => clock.now,
    rateLimits: NO_RATE_LIMITS,
    ...options,
  });

  const call = async (path: string, o: CallOptions = {}): Promise<Answer> => {
    const method = o.method ?? (o.body === undefined && o.raw === undefined ? 'GET' : 'POST');
    const headers = {
      'Content-Type': 'application/json',
      ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
      ...o.headers,
    };
    const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const res = o.source
      ? await sendFrom(server.url + path, method, headers, payload, o.source)
      : await fetch(server.url + path, { method, headers, body: payload }).then(async (r) => ({ status: r.status, headers: r.headers, text: await r.text() }));
    const text = res.text;
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
    } catch {
      // Not JSON: the book document, a page, or a fault the test will report through `text`.
    }
    return { status: res.status, headers: res.headers, text, body };
  };

  const tokens = (a: Answer) => {
    if (a.status !== 200 || typeof a.body.accessToken !== 'string' || typeof a.body.refreshToken !== 'string') {
      throw new Error(`sign-in failed: ${a.status} ${a.text}`);
    }
    return { accessToken: a.body.accessToken, refreshToken: a.body.refreshToken };
  };

  return {
    ...server,
    clock,
    advance: (ms) => { clock.now += ms; },
    call,
    signInStudent: async (name = 'alumno.demo', password = STUDENT_PASSWORD) =>
      tokens(await call('/api/alumnos/login', { body: { nombre_cuenta: name, password } })),
    signInTeacher: async (name = 'profe.demo', password = TEACHER_PASSWORD) =>
      tokens(await call('/api_teachers/auth/login', { body: { nombre_escuela: SCHOOL, nombre_cuenta: name, password } })),
  };
}

export const MINUTE = 60 * 1000;
export const DAY = 24 * 60 * MINUTE;

/** A small built app in a temp folder: name → content. */
export function fixtureDist(files: Record<string, string | Buffer>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'pelmar-dist-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

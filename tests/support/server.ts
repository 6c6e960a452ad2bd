import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { prepareDatabase } from '../../server/db/prepare.ts';
import type { RunningServer } from '../../server/listen.ts';
import { defaultSettings, type Settings } from '../../server/config.ts';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed.ts';
import { accountStore } from '../../server/accounts/store.ts';
import type { Db } from '../../server/db/index.ts';
import { hashPassword } from '../../server/passwords.ts';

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
  /** Another loopback address to send from (127.0.0.2 …), for a second source: sent over a real socket. */
  source?: string;
}

/** Limits so high that tests of other behaviour never meet them; the limit tests set their own. */
export const NO_RATE_LIMITS = {
  signIn: { max: 100_000, windowMs: 60_000 },
  recovery: { max: 100_000, windowMs: 60_000 },
  createAccount: { max: 100_000, windowMs: 60_000 },
};

/** One request from a chosen local address; fetch cannot pick the address it sends from. */
export function sendFrom(url: string, method: string, headers: Record<string, string>, body: string | undefined, source: string): Promise<{ status: number; headers: Headers; text: string }> {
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
  app: FastifyInstance;
  settings: Settings;
  clock: { now: number };
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Through the framework's inject, or over a real socket when a source address is named. */
  call(path: string, options?: CallOptions): Promise<Answer>;
  signInStudent(name?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
  signInTeacher(name?: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
}

/** A real server on a free port with an in-memory database, a clock the test controls and the app's request habits. */
export async function startTestServer(options: Partial<Settings> = {}): Promise<TestServer> {
  const clock = { now: Date.parse('2026-03-02T16:00:00.000Z') };
  const settings: Settings = {
    ...defaultSettings(),
    port: 0,
    dbFile: ':memory:',
    logLevel: 'silent',
    scryptCost: 1024,
    demoStudentPassword: STUDENT_PASSWORD,
    demoTeacherPassword: TEACHER_PASSWORD,
    now: () => clock.now,
    rateLimits: NO_RATE_LIMITS,
    ...options,
  };
  const { db, passwords } = await prepareDatabase(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, db);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://127.0.0.1:${port}`;

  const call = async (path: string, o: CallOptions = {}): Promise<Answer> => {
    const method = o.method ?? (o.body === undefined && o.raw === undefined ? 'GET' : 'POST');
    const headers = {
      'Content-Type': 'application/json',
      ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
      ...o.headers,
    };
    const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    let res: { status: number; headers: Headers; text: string };
    if (o.source) {
      res = await sendFrom(url + path, method, headers, payload, o.source);
    } else {
      const injected = await app.inject({ method: method as 'GET', url: path, headers, ...(payload === undefined ? {} : { payload }) });
      const h = new Headers();
      for (const [k, v] of Object.entries(injected.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : String(v));
      res = { status: injected.statusCode, headers: h, text: injected.body };
    }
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
    app,
    settings,
    url,
    port,
    db,
    demoAccounts: { school: DEMO_SCHOOL, students: DEMO_STUDENTS, teachers: DEMO_TEACHERS, passwords },
    async close() {
      await app.close();
      db.close();
    },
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

/** Self-registered students straight into the store: what matters here is what they do once signed in. */
export async function addStudents(s: { db: Db; settings: Settings }, count: number, password = 'clave-propia-1', createdAt = '2026-03-01T00:00:00.000Z'): Promise<string[]> {
  const hash = await hashPassword(password, s.settings.scryptCost);
  const store = accountStore(s.db);
  const school = store.schoolForNewStudents() ?? 0;
  const names = Array.from({ length: count }, (_, i) => `nuevo.${i}`);
  for (const name of names) {
    store.addStudent(school, {
      name, hash, fullName: `Nuevo ${name}`, termsVersion: 1, termsAcceptedAt: '2026-03-01T00:00:00.000Z', createdAt,
      record: { num_control: '1', nombre: 'N', apellido_paterno: 'P', apellido_materno: 'M', grado: 1, grupo: 'A', generacion: '2026' },
    });
  }
  return names;
}

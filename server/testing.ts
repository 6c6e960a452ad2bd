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
    ...options,
  });

  const call = async (path: string, o: CallOptions = {}): Promise<Answer> => {
    const method = o.method ?? (o.body === undefined && o.raw === undefined ? 'GET' : 'POST');
    const res = await fetch(server.url + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
        ...o.headers,
      },
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    });
    const text = await res.text();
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

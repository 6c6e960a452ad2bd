/*
 * Checks the HTTP layer across many endpoints: public pages, CORS, empty bodies and malformed
 * input. Most tests share one server and the two tokens obtained in `beforeAll`; the built-app
 * test starts its own. The largest part is driven by the `routes` table: `badBodies` derives
 * malformed variants from a route's valid body, and `table` flattens them into one test per route
 * and variant. Adding a row to `routes` is enough to give another POST endpoint the same checks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCHOOL, startTestServer, STUDENT_PASSWORD, useTestServer } from '../tests/support/useTestServer.ts';

/**
 * The directory is meant not to exist, which is what the 503 test for `/app/` needs. The tokens
 * from `beforeAll` are used throughout, so the server has to outlive a single test.
 */
const s = useTestServer({ distDir: join(tmpdir(), 'pelmar-no-dist-here') }, { each: false });
let student: string;
let teacher: string;
beforeAll(async () => {
  student = (await s.signInStudent()).accessToken;
  teacher = (await s.signInTeacher()).accessToken;
});

describe('public pages', () => {
  it.each([
    ['/', 'nueva versión'],
    ['/terminos-generales.html', 'aviso de privacidad'],
    ['/bibliotecas/terminos-biblioteca.html', 'bibliotecas'],
  ])('serves %s as a web page', async (path, words) => {
    const a = await s.call(path);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page is lowercased before the search, so the words in the table must be in lower case
    // too.
    expect(a.text.toLowerCase()).toContain(words);
  });

  it('answers /app/ with a 503 page when the app is not built', async () => {
    const a = await s.call('/app/');
    expect(a.status).toBe(503);
    expect(a.text).toContain('npm run build');
  });

  it('serves the built app under /app/ and redirects /app', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelmar-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pelmar Mobile</title>');
    // Needs a server of its own, because the shared one points at a directory without a build.
    const built = await startTestServer({ distDir: dist });
    try {
      const page = await built.call('/app/');
      expect(page.status).toBe(200);
      expect(page.text).toContain('Pelmar Mobile');
      // Without `manual`, `fetch` would follow the redirect and the test would see the final page
      // instead of the 301 and its `Location`.
      const redirect = await fetch(`${built.url}/app`, { redirect: 'manual' });
      expect(redirect.status).toBe(301);
      expect(redirect.headers.get('location')).toBe('/app/');
      // A missing file has to be a 404; falling back to `index.html` would hide a wrong asset path
      // behind a page.
      expect((await built.call('/app/no-such-file.js')).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation leaves neither the server nor the directory behind;
      // the server goes first because it serves from that directory.
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // The question a browser asks before a cross-origin POST with a JSON body and an `Authorization`
  // header. It is built by hand because `fetch` in Node sends no preflight.
  const preflight = (origin: string) => fetch(`${s.url}/api/alumnos/login`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
  });

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'capacitor://localhost', 'http://localhost'])(
    'allows %s with the app\'s methods and headers',
    async (origin) => {
      const a = await preflight(origin);
      expect(a.status).toBeLessThan(300);
      expect(a.headers.get('access-control-allow-origin')).toBe(origin);
      expect(a.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
      expect(a.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
    },
  );

  it('gives no permission to another origin', async () => {
    const a = await preflight('https://sitio-ajeno.example');
    // The missing header is what counts, not the status: without it the browser blocks the
    // request.
    expect(a.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('empty bodies', () => {
  it('takes an empty body as {} where the endpoint needs none, and refuses it where one is required', async () => {
    const header = await s.call('/api/alumnos/classroom/header', { method: 'POST', raw: '', token: student });
    expect(header.status).toBe(200);
    const email = await s.call('/api/alumnos/configuracion/check-email', { method: 'POST', token: student });
    expect(email.body.ok).toBe(true);
    // Sent with plain `fetch` to have neither a body nor a `Content-Type`, a different case from
    // the empty string above.
    const noContentType = await fetch(`${s.url}/api/alumnos/classroom/listar`, { method: 'POST', headers: { Authorization: `Bearer ${student}` } });
    expect(noContentType.status).toBe(200);
    // The empty body is read as `{}`, so the answer names the first missing member by its label
    // instead of calling the JSON invalid.
    const login = await s.call('/api/alumnos/login', { method: 'POST', raw: '' });
    expect(login.status).toBe(400);
    expect(login.body).toEqual({ ok: false, error: 'Falta el campo usuario.' });
  });
});

interface Route {
  path: string;
  /**
   * A function, because the table is built while the module loads, before `beforeAll` signs in.
   * Reading `student` directly would keep `undefined`.
   */
  token: () => string | undefined;
  valid: Record<string, unknown>;
}

/**
 * `valid` only has to fit the schema, not succeed: `abc` need not be a working refresh token. Each
 * top-level member listed must be a required one, since `badBodies` leaves them out in turn and
 * expects a refusal.
 */
const routes: Route[] = [
  { path: '/api/alumnos/login', token: () => undefined, valid: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD } },
  { path: '/api_teachers/auth/login', token: () => undefined, valid: { nombre_escuela: SCHOOL, nombre_cuenta: 'profe.demo', password: 'x' } },
  { path: '/api/alumnos/refresh', token: () => undefined, valid: { refreshToken: 'abc' } },
  { path: '/api_teachers/auth/refresh', token: () => undefined, valid: { refreshToken: 'abc' } },
  { path: '/refresh', token: () => undefined, valid: { refreshToken: 'abc' } },
  {
    path: '/api/alumnos/create-account', token: () => undefined,
    valid: { nombre_cuenta: 'nueva', password: 'abcdef', password2: 'abcdef', num_control: '1', nombre: 'A', apellido_paterno: 'B', apellido_materno: 'C', grado: '1', grupo: 'A', generacion: '2024', terms_accepted_date: '2026-01-01T00:00:00.000Z' },
  },
  { path: '/api/alumnos/recover_account', token: () => undefined, valid: { account: 'alumno.demo', email: 'a@b.mx' } },
  { path: '/api/alumnos/configuracion/accept-terms', token: () => student, valid: { date: '2026-01-01T00:00:00.000Z' } },
  { path: '/api/alumnos/configuracion/check-status', token: () => student, valid: { version: 1 } },
  { path: '/api/libros/digitales/cargar', token: () => student, valid: { filtro: '', contador: 0 } },
  { path: '/api/libros/digitales/prestamos/pedir', token: () => student, valid: { id: '1' } },
  { path: '/api/libros/digitales/prestamos/buscar', token: () => student, valid: { filtro: '', contador: 0 } },
  { path: '/api/libros/digitales/abrir', token: () => student, valid: { id: '1' } },
  { path: '/api/prestamos/buscar-libros', token: () => student, valid: { filtro: '', contador: 0 } },
  { path: '/api/prestamos/apartar-fisico', token: () => student, valid: { libro_id: '1' } },
  { path: '/api/prestamos/buscar-apartados-confirmados', token: () => student, valid: { filtro: '', contador: 0 } },
  { path: '/api/prestamos/buscar-apartados-pendientes', token: () => student, valid: { filtro: '', contador: 0 } },
  { path: '/api/alumnos/classroom/header', token: () => student, valid: {} },
  { path: '/api/alumnos/classroom/listar', token: () => student, valid: {} },
  { path: '/api/alumnos/classroom/unirse', token: () => student, valid: {} },
  { path: '/api/alumnos/classroom/contenido', token: () => student, valid: { clase_id: 1 } },
  { path: '/api_teachers/classroom/header', token: () => teacher, valid: {} },
  { path: '/api_teachers/classroom/list', token: () => teacher, valid: {} },
  { path: '/api_teachers/classroom/create', token: () => teacher, valid: { name: 'A', description: '', classroom: '', period_start: '2026-01-01', period_end: '2026-02-01' } },
  { path: '/api_teachers/classroom/update', token: () => teacher, valid: { clase_id: '1', name: 'A', description: '', classroom: '', period_start: '2026-01-01', period_end: '2026-02-01', password: '', open: true } },
  { path: '/api_teachers/classroom/archive', token: () => teacher, valid: { clase_id: 1, archivado: true } },
  { path: '/api_teachers/classroom/content', token: () => teacher, valid: { clase_id: 1 } },
  { path: '/api_teachers/classroom/task-types/show', token: () => teacher, valid: { clase_id: 1 } },
  { path: '/api_teachers/classroom/task-types/import', token: () => teacher, valid: { clase_id: 1, taskTypes: [{ name: 'A', percentage: 100 }] } },
  { path: '/api/alumnos/configuracion/check-email', token: () => student, valid: {} },
  { path: '/api/alumnos/configuracion/update-email', token: () => student, valid: { email: 'a@b.mx' } },
  { path: '/api/alumnos/change_password', token: () => student, valid: { currentPassword: 'a', newPassword: 'b' } },
  { path: '/api_teachers/change_password', token: () => teacher, valid: { currentPassword: 'a', newPassword: 'b' } },
  { path: '/api/alumnos/sincronizar/biblioteca', token: () => student, valid: { user: 'u', password: 'p' } },
  { path: '/api/alumnos/sincronizar/escuela', token: () => student, valid: { school_user: 'u' } },
  { path: '/api/alumnos/configuracion/cargar-datos-alumno', token: () => student, valid: {} },
  {
    path: '/api/alumnos/configuracion/guardar-datos-alumno', token: () => student,
    valid: { data: { num_control: '1', nombre: 'A', apellido_paterno: 'B', apellido_materno: 'C', grado: '1', grupo: 'A', generacion: '2024' } },
  },
  { path: '/api/alumnos/feedback/create', token: () => student, valid: { mensaje: 'hola' } },
];

/**
 * Looked up before the value's type. `libro_id: '1'` is a string here, and the string branch would
 * send the number 12, which is a valid id.
 */
const ID_KEYS = new Set(['id', 'libro_id', 'clase_id']);

/** The malformed variants every route must refuse: shape, types, members, lengths. */
function badBodies(valid: Record<string, unknown>): [string, string][] {
  // The prototype key is spliced in as text because `__proto__` in an object literal sets the
  // prototype and would not be serialized. For an empty `valid` the splice leaves `{"__proto__":
  // {"admin": true},}`, and the last `replace` drops the comma.
  const cases: [string, string][] = [
    ['malformed JSON', '{"a": '],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON string', '"texto"'],
    ['an extra member', JSON.stringify({ ...valid, extra: 'x' })],
    ['a prototype key', JSON.stringify({ ...valid }).replace(/^\{/, '{"__proto__": {"admin": true},').replace(',}', '}')],
  ];
  // A string member adds four variants, an id five and any other value three. The student login,
  // with two strings, thus gets 6 + 2 × 4 = 14 cases.
  for (const [key, value] of Object.entries(valid)) {
    const without = Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));
    cases.push([`no "${key}"`, JSON.stringify(without)]);
    // Wrong for `data` as well, although that is an object: `nested` is not one of its members and
    // the required ones are missing.
    cases.push([`"${key}" as an object`, JSON.stringify({ ...valid, [key]: { nested: true } })]);
    if (ID_KEYS.has(key)) {
      // Ids may come as numbers or digit strings; anything else is refused.
      cases.push([`"${key}" negative`, JSON.stringify({ ...valid, [key]: -3 })]);
      cases.push([`"${key}" as a decimal text`, JSON.stringify({ ...valid, [key]: '1.5' })]);
      cases.push([`"${key}" as true`, JSON.stringify({ ...valid, [key]: true })]);
    } else if (typeof value === 'string') {
      cases.push([`"${key}" as a number`, JSON.stringify({ ...valid, [key]: 12 })]);
      // Far above the 2000 characters that the feedback schema accepts, so the refusal does not
      // depend on a field's exact limit.
      cases.push([`"${key}" too long`, JSON.stringify({ ...valid, [key]: 'x'.repeat(9000) })]);
    } else {
      // Reached by numbers, booleans, lists and objects; `no` cannot be read as a value of those
      // types.
      cases.push([`"${key}" as text`, JSON.stringify({ ...valid, [key]: 'no' })]);
    }
  }
  return cases;
}

describe('bad input', () => {
  // The route travels as the fourth item, unused by the title, so that its token is read when the
  // test runs and not when the table is built.
  const table = routes.flatMap((r) => badBodies(r.valid).map(([name, raw]) => [r.path, name, raw, r] as const));

  it.each(table)('%s refuses %s with a 4xx envelope', async (path, _name, raw, route) => {
    const a = await s.call(path, { method: 'POST', raw, token: route.token() });
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
    // A 401 would mean that the guard or a credential check answered, so the malformed body itself
    // would not have been tested.
    expect(a.status).not.toBe(401);
    expect(a.body.ok).toBe(false);
    expect(typeof a.body.error).toBe('string');
    expect(String(a.body.error).length).toBeGreaterThan(5);
  });

  // The 70 KB body gets 413 and not 400 because its size is checked while it is read, before the
  // schema sees it. The last case is a 404 because `list` is the teachers' path; the students' one
  // is `listar`.
  it.each([
    ['a body over the size limit', '/api/alumnos/feedback/create', { method: 'POST', raw: JSON.stringify({ mensaje: 'x'.repeat(70 * 1024) }) }, 413],
    ['a form body', '/api/alumnos/login', { method: 'POST', raw: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    ['a plain-text body', '/api/alumnos/login', { method: 'POST', raw: 'hola', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['an unknown path', '/api/alumnos/no-existe', { method: 'POST', raw: '{}' }, 404],
    ['an unknown top path', '/wp-admin', { method: 'GET' }, 404],
    ['a GET on a POST endpoint', '/api/libros/digitales/cargar', { method: 'GET' }, 405],
    ['a POST on the feedback list', '/api/alumnos/feedback/mine?offset=0', { method: 'POST', raw: '{}' }, 405],
    ['a DELETE', '/api/alumnos/login', { method: 'DELETE' }, 405],
    ['a teacher path under the student prefix', '/api/alumnos/classroom/list', { method: 'POST', raw: '{}' }, 404],
  ])('answers %s with a clear 4xx envelope', async (_case, path, options, status) => {
    // A token goes with every case, so a guarded endpoint such as `feedback/create` gets past its
    // guard and refuses for the reason under test.
    const a = await s.call(path, { ...options, token: student });
    expect(a.status).toBe(status);
    expect(a.body.ok).toBe(false);
    // Four lower-case letters in a row tell a sentence from a bare code such as `INVALID_TOKEN`.
    expect(String(a.body.error)).toMatch(/[a-z]{4}/);
  });

  it('says in Spanish which member is wrong', async () => {
    // One body for each of four rules: missing, extra, wrong type, too short. Each breaks a single
    // rule, as the message covers only the first error. `rol` is quoted because the schema has no
    // label for it, while the others show theirs.
    const cases: [unknown, string][] = [
      [{ nombre_cuenta: 'a' }, 'Falta el campo contraseña.'],
      [{ nombre_cuenta: 'a', password: 'b', rol: 'x' }, 'El campo "rol" no está permitido.'],
      [{ nombre_cuenta: 7, password: 'b' }, 'El campo usuario debe ser un texto.'],
      [{ nombre_cuenta: '', password: 'b' }, 'El campo usuario no puede estar vacío.'],
    ];
    for (const [body, error] of cases) {
      expect((await s.call('/api/alumnos/login', { body })).body).toEqual({ ok: false, error });
    }
    // Cut-off JSON fails in the parser, before the schema, so no field is named.
    expect((await s.call('/api/alumnos/login', { raw: '{"x":' })).body).toEqual({ ok: false, error: 'El cuerpo de la solicitud no es JSON válido.' });
  });

  it('checks the token before reading the body', async () => {
    // Both the token and the JSON are wrong here, so the status shows which was checked first:
    // parsing before the guard would answer 400.
    const a = await s.call('/api/libros/digitales/cargar', { method: 'POST', raw: '{"broken"' });
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ ok: false, error: 'INVALID_TOKEN' });
  });
});

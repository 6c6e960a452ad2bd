/*
 * Starts one in-memory server for the file and sends it four kinds of request over HTTP: signed
 * in, refused, unknown path and public page. Each answer must carry the SECURITY headers with
 * these exact values and none of the names in ABSENT. Answers under /api/ must also forbid
 * storing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './listen.ts';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests are built from server.url.
  server = await startServer({
    port: 0, dbFile: ':memory:', logLevel: 'silent', scryptCost: 1024, demoStudentPassword: 'alumno-prueba-1', demoTeacherPassword: 'maestro-prueba-1',
  });
});
afterAll(async () => { await server.close(); });

const SECURITY = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
};
const ABSENT = ['strict-transport-security', 'x-xss-protection', 'x-download-options', 'cross-origin-embedder-policy', 'x-powered-by'];

describe('security headers', () => {
  it.each([
    ['a signed-in answer', '/api/libros/digitales/cargar', true, 200],
    ['a refusal', '/api/libros/digitales/cargar', false, 401],
    ['an unknown path', '/api/no-existe', false, 404],
    ['a public page', '/', false, 200],
  ])('%s carries every one, and nothing the server leaves to the proxy', async (_case, path, signedIn, status) => {
    // Left empty in the refusal row, so the same path that answers 200 with a token answers 401.
    let authorization: Record<string, string> = {};
    if (signedIn) {
      const login = await fetch(`${server.url}/api/alumnos/login`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nombre_cuenta: 'alumno.demo', password: 'alumno-prueba-1' }),
      });
      authorization = { Authorization: `Bearer ${String(((await login.json()) as { accessToken: string }).accessToken)}` };
    }
    // API paths get a POST with a JSON body, the page a plain GET.
    const post = path.startsWith('/api/');
    const res = await fetch(server.url + path, post
      ? { method: 'POST', headers: { 'Content-Type': 'application/json', ...authorization }, body: JSON.stringify({ filtro: '', contador: 0 }) }
      : {});
    expect(res.status).toBe(status);
    // Header names come out of fetch in lower case, as the tables above write them.
    const headers = Object.fromEntries(res.headers);
    expect(headers).toMatchObject(SECURITY);
    for (const name of ABSENT) expect(headers[name]).toBeUndefined();
    if (post) expect(headers['cache-control']).toBe('no-store');
  });
});

/*
 * Checks the public area over HTTP against two servers, started once and shared by the tests. One
 * serves a build marked data-auto, whose page host must be rewritten for the server that answers;
 * the other serves a build that must stay as it was made. The expected policies come from the same
 * helpers that fill the fixture page, so the tests compare whole policies. The remaining groups
 * cover headers, caching, refused paths, compression, revalidation and same-origin calls.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerPolicy, pagePolicy } from '../../common/pagePolicy.ts';
import { fixtureDist, startTestServer, type TestServer } from '../../tests/support/useTestServer.ts';

/**
 * Written into the page host of both builds, in the policy and in the meta tag, so the tests can
 * tell whether it was replaced or kept.
 */
const BUILT_FOR = 'http://localhost:8787';
/**
 * Long, repetitive text gives the compressors something to shrink: "hola " repeated 200 times is
 * 1000 characters.
 */
const filler = (word: string) => `<p>${word.repeat(200)}</p>`;
/**
 * The data-auto attribute is the only difference between the two page hosts, so differing answers
 * come down to that mark.
 */
const pageHost = (auto: boolean) => `<!doctype html><html lang="es"><head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pagePolicy({ api: BUILT_FOR })}">
<meta name="pelmar-api" content="${BUILT_FOR}"${auto ? ' data-auto' : ''}>
<title>Pelmar Mobile</title></head><body>${filler('inicio ')}</body></html>`;

/**
 * The source map and the manifest really exist in the build, so a 404 for them shows a refusal and
 * not a missing file.
 */
const files = (auto: boolean) => ({
  'index.html': pageHost(auto),
  'views/home.html': `<section>${filler('hola ')}</section>`,
  'static/index-Bqg5IvKW.js': `console.log(${JSON.stringify('x'.repeat(2000))});`,
  'static/index-Bqg5IvKW.js.map': '{"version":3}',
  '.vite/manifest.json': '{"index.html":{"file":"static/index-Bqg5IvKW.js"}}',
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
  'assets/Prestar libro.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9]),
});

let auto: TestServer;
let asBuilt: TestServer;
const dists: ReturnType<typeof fixtureDist>[] = [];
// The folders are written before the servers start, because the public routes load the build while
// they register.
beforeAll(async () => {
  dists.push(fixtureDist(files(true)), fixtureDist(files(false)));
  auto = await startTestServer({ distDir: dists[0]?.dir });
  asBuilt = await startTestServer({ distDir: dists[1]?.dir });
});
// Both servers close before their folders are removed.
afterAll(async () => {
  await auto.close();
  await asBuilt.close();
  for (const d of dists) d.remove();
});

/**
 * Undoes the escaped apostrophes in an attribute, so a policy with 'none' or 'self' compares equal
 * to the plain string. A pattern that does not match gives undefined, which fails the comparison.
 */
const metaContent = (html: string, pattern: RegExp): string | undefined => pattern.exec(html)?.[1]?.replaceAll('&#39;', "'");

describe('the page host', () => {
  it.each(['/app/', '/app/index.html'])('%s of a build without a named server talks to whoever serves it', async (path) => {
    const a = await auto.call(path);
    expect(a.status).toBe(200);
    expect(metaContent(a.text, /<meta name="pelmar-api" content="([^"]*)" data-auto>/)).toBe('');
    // The policy in the page and the one in the header must both drop the fixed address; a browser
    // enforces both, so a leftover in either could block calls.
    expect(metaContent(a.text, /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/)).toBe(pagePolicy({ api: null }));
    expect(a.text).not.toContain(BUILT_FOR);
    expect(a.headers.get('content-security-policy')).toBe(headerPolicy({ api: null }));
    expect(a.headers.get('cache-control')).toBe('no-cache');
  });

  it('leaves a build that names its server as built, and the header names that server too', async () => {
    const a = await asBuilt.call('/app/');
    // Compares the whole text, so even a small rewrite of this page would fail.
    expect(a.text).toBe(pageHost(false));
    expect(a.headers.get('content-security-policy')).toBe(headerPolicy({ api: BUILT_FOR }));
  });
});

describe('security headers', () => {
  // Refusals and an unknown path stand beside normal pages because the headers must be on error
  // answers too; the status is therefore not checked here.
  it.each([
    ['the page host', '/app/', {}],
    ['a screen page', '/app/views/home.html', {}],
    ['a sign-in answer', '/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: 'alumno-prueba-1' } }],
    ['a renewal refusal', '/api/alumnos/refresh', { body: { refreshToken: 'desconocido' } }],
    ['an unknown path', '/api/no-existe', { method: 'POST', raw: '{}' }],
  ])('on %s', async (_name, path, options) => {
    const a = await auto.call(path, options);
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.headers.get('referrer-policy')).toBe('no-referrer');
    expect(a.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(a.headers.get('x-frame-options')).toBe('DENY');
    // Browsers ignore frame-ancestors in a meta policy, so it has to arrive in the header.
    if (path.startsWith('/app/')) expect(a.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('never lets an answer with a token or personal data be stored', async () => {
    const { accessToken, refreshToken } = await auto.signInStudent();
    const cases: [string, Record<string, unknown>][] = [
      ['/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: 'alumno-prueba-1' } }],
      ['/api/alumnos/refresh', { body: { refreshToken } }],
      ['/api/alumnos/configuracion/check-email', { method: 'POST', token: accessToken }],
      ['/api/alumnos/configuracion/cargar-datos-alumno', { method: 'POST', token: accessToken }],
      ['/api/libros/digitales/cargar', { body: { filtro: '', contador: 0 }, token: accessToken }],
      ['/api/alumnos/feedback/mine?offset=0', { token: accessToken }],
    ];
    // The cases run one after another, so the rows after the renewal use an access token issued
    // before it and must still get 200.
    for (const [path, options] of cases) {
      const a = await auto.call(path, options);
      // The path is part of the compared value so that a failure names the route.
      expect([path, a.status, a.headers.get('cache-control')]).toEqual([path, 200, 'no-store']);
    }
  });
});

describe('files of the build', () => {
  // Only the name with a fingerprint may be kept for a year (31536000 seconds), since new content
  // gets a new name. The others keep their names between builds and must be revalidated.
  it.each([
    ['a fingerprinted module', '/app/static/index-Bqg5IvKW.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['a page', '/app/views/home.html', 'no-cache', 'text/html; charset=utf-8'],
    ['a picture under its own name', '/app/assets/logo.png', 'no-cache', 'image/png'],
    ['a picture whose name has a space', '/app/assets/Prestar%20libro.png', 'no-cache', 'image/png'],
  ])('serves %s with its caching rule', async (_name, path, cache, type) => {
    const a = await auto.call(path);
    expect([a.status, a.headers.get('cache-control'), a.headers.get('content-type')]).toEqual([200, cache, type]);
  });

  // The last path ends in an incomplete escape, %A, so it cannot be decoded and is expected to
  // give 400 instead of 404.
  it.each([
    ['/app/.vite/manifest.json', 404],
    ['/app/static/index-Bqg5IvKW.js.map', 404],
    ['/app/../package.json', 404],
    ['/app/%2e%2e/package.json', 404],
    ['/app/views/', 404],
    ['/app/%E0%A4%A', 400],
  ])('does not serve %s', async (path, status) => {
    const a = await auto.call(path);
    expect(a.status).toBe(status);
    expect(a.body.ok).toBe(false);
  });

  it('compresses text with brotli or gzip as the browser accepts, and pictures not at all', async () => {
    // The uncompressed answer is the reference that the unpacked brotli bytes are compared with.
    const plain = await auto.call('/app/static/index-Bqg5IvKW.js', { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const get = (path: string, accept: string) => fetch(auto.url + path, { headers: { 'Accept-Encoding': accept } });
    // fetch decodes what it asked for; a raw read through node shows the bytes on the wire.
    const { request } = await import('node:http');
    // Joins the chunks when the response ends, since a compressed body can be unpacked only as a
    // whole. A connection error rejects the promise.
    const raw = (path: string, accept: string) => new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      request(auto.url + path, { headers: { 'Accept-Encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
      }).on('error', reject).end();
    });
    // Brotli is named last here yet expected, so the order in the header does not decide.
    const br = await raw('/app/static/index-Bqg5IvKW.js', 'gzip, deflate, br');
    expect(br.encoding).toBe('br');
    expect(br.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.text);
    const gz = await raw('/app/', 'gzip');
    expect(gz.encoding).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe((await auto.call('/app/')).text);
    // A quality of 0 means the client refuses that encoding, so gzip must be used even at 0.5.
    expect((await raw('/app/', 'br;q=0, gzip;q=0.5')).encoding).toBe('gzip');
    expect((await raw('/app/assets/logo.png', 'br, gzip')).encoding).toBeUndefined();
    expect((await get('/app/views/home.html', 'br')).status).toBe(200);
  });

  it('answers 304 to a revalidation with the same tag', async () => {
    const first = await auto.call('/app/views/home.html');
    // A missing tag becomes an empty string, which fails the next check before it can be sent
    // back.
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"/);
    const again = await auto.call('/app/views/home.html', { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });
});

describe('CORS', () => {
  it('needs no entry for the app calling the server that served it, on any port', async () => {
    // Browsers send Origin on same-origin POSTs too, so the server has to accept its own address
    // without being configured for it.
    const own = await fetch(`${auto.url}/api/alumnos/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: auto.url },
      body: JSON.stringify({ nombre_cuenta: 'alumno.demo', password: 'alumno-prueba-1' }),
    });
    expect(own.status).toBe(200);
    expect(((await own.json()) as { ok: boolean }).ok).toBe(true);
  });
});

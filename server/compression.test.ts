/*
 * Sends requests over real sockets to a started test server and checks that answers come back
 * compressed as Accept-Encoding asks and still decode to the full text. The setup stores a
 * student's token and the id of one accepted loan, and the later requests depend on both. Single
 * answers pass through raw, which keeps the body encoded, and then decode. The last test loads the
 * same route and compares rates, bytes and the compression counter.
 */
import autocannon from 'autocannon';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { compressionCount } from './compression.ts';
import { ultimoTren } from './pages/books/ultimoTren.ts';

let s: TestServer;
let token = '';
let loanId = '';

beforeAll(async () => {
  s = await startTestServer();
  token = (await s.signInStudent()).accessToken;
  const loan = s.db.prepare("SELECT l.id FROM digital_loans l JOIN digital_books b ON b.id = l.book_id WHERE b.document_name = 'ultimo-tren'").get() as { id: number };
  s.db.prepare("UPDATE digital_loans SET status = 'aceptado', fecha_prestamo_limite = '2026-03-20T18:00:00Z' WHERE id = ?").run(loan.id);
  loanId = String(loan.id);
});
afterAll(async () => { await s.close(); });

/** One request over a real socket, its body as it came over the wire. */
function raw(path: string, body: unknown, acceptEncoding: string | null): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; wire: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    // Null leaves the header out altogether, a different case from 'identity'; node:http adds none
    // by itself and does not decompress the reply.
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    const req = request(`${s.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Any encoding other than br or gzip, undefined included, is read as plain text.
 */
const decode = (wire: Buffer, encoding: unknown): string =>
  (encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire).toString('utf8');

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    [null, undefined],
  ])('the long book with Accept-Encoding %s comes %s, whole', async (accept, encoding) => {
    const answer = await raw('/api/libros/digitales/abrir', { id: loanId }, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed rows too: the hook sets it before choosing an encoding,
    // so a cache never hands one client's encoding to another.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(answer.wire, encoding)).toBe(ultimoTren());
    if (encoding) {
      expect(Number(answer.headers['content-length'])).toBe(answer.wire.length);
      // 371 KB of text go as a small part of that.
      expect(answer.wire.length).toBeLessThan(ultimoTren().length / 10);
    }
  });

  it('compresses a text answer over about 1 KB and leaves a short one as it is', async () => {
    const list = await raw('/api/libros/digitales/cargar', { filtro: '', contador: 0 }, 'gzip');
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(list.wire, 'gzip'))).toMatchObject({ ok: true, libros: expect.any(Array) });
    // A short answer leaves the hook early: under 256 characters at once, from there up to 1023
    // bytes after Vary is set. Neither path adds content-encoding.
    const refusal = await raw('/api/libros/digitales/abrir', { id: '999999' }, 'br, gzip');
    expect(refusal.status).toBe(404);
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refusal.wire.toString('utf8'))).toMatchObject({ ok: false });
  });

  it('a flood of openings compresses the book once per encoding and is served no slower than uncompressed', async () => {
    // Three runs of two seconds follow one another, which outlasts vitest's default of five
    // seconds, hence the longer limit on this test.
    const opening = (accept: string): autocannon.Options => ({
      url: `${s.url}/api/libros/digitales/abrir`, method: 'POST', connections: 40, duration: 2,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': accept },
      body: JSON.stringify({ id: loanId }),
    });
    // Each encoding once before the counts: the flood that follows may add none.
    await raw('/api/libros/digitales/abrir', { id: loanId }, 'br');
    await raw('/api/libros/digitales/abrir', { id: loanId }, 'gzip');
    // This counter moves only when a body of 32 KB or more is actually compressed, so an unchanged
    // value means the runs reused stored results.
    const before = compressionCount.kept;
    const compressed = await autocannon(opening('br, gzip'));
    const gzipped = await autocannon(opening('gzip'));
    const plain = await autocannon(opening('identity'));
    expect(compressionCount.kept).toBe(before);
    for (const run of [compressed, gzipped, plain]) {
      // Error replies are small and quick, so without this check they could pass the rate and size
      // comparisons.
      expect(run.non2xx).toBe(0);
      expect(run.errors).toBe(0);
    }
    expect(compressed.requests.total).toBeGreaterThan(100);
    // What a flood costs the server per opening: no more than sending the book as it is.
    expect(compressed.requests.average).toBeGreaterThanOrEqual(plain.requests.average * 0.9);
    // Average bytes per answer: if plain openings take about 371 KB, compressed ones must stay
    // under about 37 KB.
    const perOpening = (run: autocannon.Result): number => run.throughput.total / run.requests.total;
    expect(perOpening(compressed)).toBeLessThan(perOpening(plain) / 10);
  }, 30_000);
});

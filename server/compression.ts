import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chooseEncoding } from './appFiles.ts';

/** Text answers smaller than this go as they are: compressing them saves less than a packet. */
export const MIN_COMPRESSED = 1024;
/**
 * Answers at least this large (a book) are compressed once, harder, and kept: a flood of
 * openings of the same book then costs a lookup each, never a compression.
 */
export const KEPT_FROM = 32 * 1024;
const KEPT_MAX = 16;

const TEXT = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

type Encoded = Partial<Record<'br' | 'gzip', Buffer>>;

/** How many bodies were compressed, by size class: the load test reads it. */
export const compressionCount = { kept: 0, once: 0 };

function compress(body: Buffer, encoding: 'br' | 'gzip', kept: boolean): Buffer {
  if (kept) compressionCount.kept++;
  else compressionCount.once++;
  // Synchronous on purpose: the libuv pool may be held by a burst of password hashes.
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: kept ? 9 : 6 });
}

/**
 * Sends text answers over about 1 KB brotli- or gzip-compressed, as the request accepts.
 * Answers that set their own encoding (the app's files, compressed at start) go untouched.
 */
export function compressAnswers(app: FastifyInstance): void {
  // The same book text comes back as the same string, so it finds its kept encodings again.
  const kept = new Map<string, Encoded>();
  // A cached answer (the catalogue's pages) is the same buffer until the data changes.
  const keptBuffers = new WeakMap<Buffer, Encoded>();
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const text = typeof payload === 'string' ? payload : null;
    const buffer = Buffer.isBuffer(payload) ? payload : null;
    const size = text !== null ? text.length : buffer?.length ?? 0;
    if (size < MIN_COMPRESSED / 4 || !TEXT.test(type) || reply.hasHeader('content-encoding') || req.method === 'HEAD') {
      done(null, payload);
      return;
    }
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) void reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const [encoding] = chooseEncoding(req.headers['accept-encoding']);
    const raw = buffer ?? (encoding ? Buffer.from(text ?? '') : null);
    if (!encoding || !raw || raw.length < MIN_COMPRESSED) {
      done(null, payload);
      return;
    }
    const large = raw.length >= KEPT_FROM;
    let known = buffer ? keptBuffers.get(buffer) : large && text !== null ? kept.get(text) : undefined;
    let body = known?.[encoding];
    if (!body) {
      body = compress(raw, encoding, large);
      known ??= {};
      known[encoding] = body;
      if (buffer) keptBuffers.set(buffer, known);
      else if (large && text !== null) keep(text, known);
    } else if (text !== null) {
      keep(text, known ?? {});
    }
    void reply.header('content-encoding', encoding).header('content-length', body.length);
    done(null, body);
  });

  /** Read lately: to the end, the last to go; the oldest goes once more are kept. */
  function keep(text: string, encoded: Encoded): void {
    kept.delete(text);
    kept.set(text, encoded);
    if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value ?? '');
  }
}

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from './config.ts';
import { sourceKey } from './sources.ts';

/** A whole answer in the envelope, written straight to a socket that never reached the framework. */
function rawAnswer(status: string, error: string, extra: string[] = []): string {
  const body = JSON.stringify({ ok: false, error });
  return [
    `HTTP/1.1 ${status}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    ...extra,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const REFUSAL = rawAnswer('429 Too Many Requests', 'Hay demasiadas conexiones abiertas desde tu red. Inténtalo de nuevo en unos segundos.', ['Retry-After: 5']);
const TOO_SLOW = rawAnswer('408 Request Timeout', 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.');
const TOO_LARGE = rawAnswer('431 Request Header Fields Too Large', 'La solicitud es demasiado grande.');
const MALFORMED = rawAnswer('400 Bad Request', 'La solicitud no es válida.');

/** What a client hears when its request never became one: too slow, too large or not HTTP. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    socket.write(err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? TOO_SLOW : err.code === 'HPE_HEADER_OVERFLOW' ? TOO_LARGE : MALFORMED);
  }
  socket.destroy();
}

/** The server's options for the limits on time; a check runs often enough to cut within a quarter of the shorter one. */
export function timeoutOptions(limits: ConnectionLimits, behindProxy: boolean) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // The proxy keeps its connections to us open and must be the one to close them, or a request
    // it sends on a connection we are closing is lost: most proxies close theirs after 60 s.
    clientErrorHandler,
    keepAliveTimeout: behindProxy ? Math.max(limits.keepAliveTimeoutMs, 75_000) : limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4))),
    },
  };
}

/**
 * Refuses a TCP peer's connections beyond `max` at once, so one client holding many cannot keep
 * everyone else out. The refused get a 429 in the envelope and are closed without being read.
 */
export function capConnectionsPerPeer(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = sourceKey(socket.remoteAddress ?? '');
    const count = open.get(peer) ?? 0;
    if (count >= max) {
      socket.on('error', () => {});
      socket.write(REFUSAL);
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
 * Caps the connections held at once: one TCP peer may hold `maxPerPeer` (while no proxy is
 * trusted; the refused get a 429 in the envelope and are closed unread), and the whole server
 * `maxOpen`. At that ceiling a new connection is let in and the one idle longest is closed, so
 * many peers holding connections cannot keep a new one out. At `shutDown` the connections that
 * never began a request are closed, and the others as soon as their answer is sent.
 */
export function capConnections(server: Server, { maxPerPeer, maxOpen }: { maxPerPeer: number | undefined; maxOpen: number }): { shutDown(): void } {
  const perPeer = new Map<string, number>();
  let closing = false;
  // In the order each was last used (opened, or a request began or ended on it): the first is idle longest.
  const byUse = new Set<Socket>();
  const used = (socket: Socket) => {
    if (!byUse.delete(socket)) return;
    byUse.add(socket);
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    used(req.socket);
    res.once('finish', () => {
      used(req.socket);
      // Past shutdown the server's close no longer looks at a connection its answer left idle.
      if (closing) req.socket.end();
    });
  });
  server.on('connection', (socket: Socket) => {
    const peer = sourceKey(socket.remoteAddress ?? '');
    if (maxPerPeer !== undefined) {
      const count = perPeer.get(peer) ?? 0;
      if (count >= maxPerPeer) {
        socket.on('error', () => {});
        socket.write(REFUSAL);
        socket.destroy();
        return;
      }
      perPeer.set(peer, count + 1);
    }
    if (byUse.size >= maxOpen) {
      const idlest = byUse.values().next();
      if (!idlest.done) {
        byUse.delete(idlest.value);
        idlest.value.on('error', () => {});
        idlest.value.destroy();
      }
    }
    byUse.add(socket);
    socket.once('close', () => {
      byUse.delete(socket);
      if (maxPerPeer === undefined) return;
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left > 0) perPeer.set(peer, left);
      else perPeer.delete(peer);
    });
  });
  return {
    shutDown() {
      closing = true;
      for (const socket of byUse) {
        // Browsers open connections ahead of need; one that has sent nothing holds no request, yet
        // the server's own close counts it busy and waits for it until its idle limit.
        if (socket.bytesRead > 0) continue;
        socket.on('error', () => {});
        socket.destroy();
      }
    },
  };
}

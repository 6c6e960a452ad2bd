/*
 * Drives a running server over raw TCP sockets to check its connection caps, time limits and
 * shutdown. A test calls `start` with the limits it needs, opens sockets from chosen loopback
 * addresses, leaves requests whole or unfinished, and judges the bytes that came back by the time
 * the connection closed. `server` and `held` are shared by the tests and emptied after each one,
 * so a test that closes its server itself must also clear `server`.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './listen.ts';
import { defaultSettings, type ConnectionLimits, type Settings } from './config.ts';

const HOLDER = '127.0.0.2';
const OTHER = '127.0.0.3';
const FRESH = '127.0.7.7';

interface RawConnection {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A plain TCP connection from a chosen loopback address, so a test can leave a request unfinished. */
function open(port: number, localAddress: string): Promise<RawConnection> {
  // `closed` starts collecting before the connection is up, so an answer sent right after the
  // accept is not missed.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk: Buffer) => { received += chunk.toString('utf8'); });
      socket.on('close', () => done(received));
    });
    // An 'error' event without a listener would throw. The `reject` listener below is used up by
    // the first error; this one stays for the socket's whole life, so a reset still ends in
    // `closed`.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * The body promises 200 bytes and sends 17, so the headers are complete but the server keeps
 * waiting for the other 183.
 */
const unfinishedBody = [
  'POST /api/alumnos/login HTTP/1.1', 'Host: localhost', 'Content-Type: application/json', 'Content-Length: 200', '', '{"nombre_cuenta":',
].join('\r\n');
/**
 * Stops inside a header name, before the blank line that would end the headers.
 */
const unfinishedHeaders = 'POST /api/alumnos/login HTTP/1.1\r\nHost: localhost\r\nContent-Ty';
/**
 * `Connection: close` matters here: `statusFrom` waits for the connection to end, which would
 * otherwise last until the keep-alive limit.
 */
const wholeRequest = 'GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

/** Sends a whole request from `source` and gives back the status line of the answer. */
async function statusFrom(port: number, source: string): Promise<string> {
  const c = await open(port, source);
  c.socket.write(wholeRequest);
  // A connection closed without a byte gives an empty string, which matches no status line.
  return (await c.closed).split('\r\n')[0] ?? '';
}

/**
 * Turns a wait that might never end into a value a test can check. The losing promise is not
 * cancelled, and the timer is unref'd so it cannot keep the process alive.
 */
function within<T>(ms: number, promise: Promise<T>): Promise<T | 'still open'> {
  return Promise.race([promise, new Promise<'still open'>((r) => { setTimeout(() => r('still open'), ms).unref(); })]);
}

let server: RunningServer | undefined;
const held: Socket[] = [];
afterEach(async () => {
  // The held sockets go first, since their unfinished requests would count as under way while the
  // server closes. `splice(0)` also empties the list for the next test.
  for (const s of held.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

/**
 * `connections` is spread last and merged over the defaults, so a test names only the limits it
 * changes and `extra` cannot replace them.
 */
async function start(connections: Partial<ConnectionLimits>, extra: Partial<Settings> = {}): Promise<RunningServer> {
  server = await startServer({
    port: 0,
    dbFile: ':memory:',
    logLevel: 'silent',
    scryptCost: 1024,
    demoStudentPassword: 'alumno-prueba-1',
    demoTeacherPassword: 'maestro-prueba-1',
    ...extra,
    connections: { ...defaultSettings().connections, ...connections },
  });
  return server;
}

/**
 * Opens one at a time, so the order in `held` is the order of connecting.
 */
async function holdConnections(port: number, n: number, from: string): Promise<void> {
  for (let i = 0; i < n; i++) {
    const c = await open(port, from);
    c.socket.write(unfinishedBody);
    held.push(c.socket);
  }
}

// Real sockets on a loaded machine can take longer than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

describe('connections one client holds', () => {
  it('refuses a peer its connections beyond the cap, with a 429 in the envelope, and keeps serving everyone else', async () => {
    const { port } = await start({ maxPerPeer: 4 });
    await holdConnections(port, 4, HOLDER);

    // Connecting succeeds even past the cap, because the refusal comes after the accept. The 429
    // arrives although this socket sends nothing.
    const refused = await open(port, HOLDER);
    const answer = await within(5000, refused.closed);
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer).toContain('Retry-After: 5');
    expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ ok: false, error: 'Hay demasiadas conexiones abiertas desde tu red. Inténtalo de nuevo en unos segundos.' }));

    expect(await statusFrom(port, OTHER)).toBe('HTTP/1.1 200 OK');
    // `fetch` comes from another address than HOLDER and OTHER, so it stands for a third peer.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it('gives a peer its slot back when one of its connections closes', async () => {
    const { port } = await start({ maxPerPeer: 2 });
    await holdConnections(port, 2, HOLDER);
    expect(await statusFrom(port, HOLDER)).toMatch(/ 429 /);

    held.shift()?.destroy();
    // The server sees the close a moment later; a bounded number of tries, never an open-ended wait.
    let status = '';
    // A refused try is never counted, so probing does not itself take the slot being waited for.
    // Fifty tries with 20 ms pauses give the server about a second.
    for (let i = 0; i < 50 && !status.endsWith('200 OK'); i++) {
      status = await statusFrom(port, HOLDER);
      if (!status.endsWith('200 OK')) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe('HTTP/1.1 200 OK');
  });

  it('counts nothing per peer behind a trusted proxy, where every connection is the proxy\'s', async () => {
    const { port } = await start({ maxPerPeer: 2 }, { trustedProxies: 1 });
    // Three held connections already exceed the cap of 2, and the fourth from the same address
    // must still be served.
    await holdConnections(port, 3, HOLDER);
    expect(await statusFrom(port, HOLDER)).toBe('HTTP/1.1 200 OK');
  });
});

describe('connections many peers hold', () => {
  it('never keep a new peer out: past the whole server\'s cap the connections idle longest are closed', async () => {
    const { port } = await start({ maxPerPeer: 20, maxOpen: 100 });
    const holders: RawConnection[] = [];
    // Ten peers with 20 connections each make 200, and no peer goes past its own cap of 20, so
    // none is refused on that account.
    for (let peer = 1; peer <= 10; peer += 1) {
      for (let i = 0; i < 20; i += 1) {
        const c = await open(port, `127.0.3.${peer}`);
        c.socket.write(unfinishedBody);
        held.push(c.socket);
        holders.push(c);
      }
    }
    const served: string[] = [];
    for (let i = 0; i < 30; i += 1) served.push(await statusFrom(port, FRESH));
    expect(served).toEqual(served.map(() => 'HTTP/1.1 200 OK'));
    // The first held were the ones closed; the server never kept more than its cap.
    const closed = await Promise.all(holders.map((c) => within(50, c.closed)));
    const stillOpen = closed.filter((c) => c === 'still open').length;
    expect(stillOpen).toBeLessThanOrEqual(100);
    expect(closed.slice(0, 100).every((c) => c !== 'still open')).toBe(true);
  });
});

describe('time limits', () => {
  it.each([
    ['a body that never finishes', unfinishedBody],
    ['headers that never finish', unfinishedHeaders],
  ])('cuts %s after the limit with a 408 in the envelope', async (_case, request) => {
    // For limits of 300 ms `timeoutOptions` sets a check every 75 ms, so the cut is due soon after
    // 300 ms, far inside the 5 seconds waited.
    const { port } = await start({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const c = await open(port, HOLDER);
    const started = performance.now();
    c.socket.write(request);
    const answer = await within(5000, c.closed);
    const took = performance.now() - started;

    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ ok: false, error: 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.' }));
    // The 50 ms below the limit allow for client and server starting their clocks at slightly
    // different moments.
    expect(took).toBeGreaterThanOrEqual(250);
  });

  it('answers a slow body that finishes within the limit', async () => {
    const { port } = await start({ requestTimeoutMs: 1500, headersTimeoutMs: 1500 });
    const c = await open(port, HOLDER);
    const body = JSON.stringify({ nombre_cuenta: 'alumno.demo', password: 'no-es-la-clave' });
    c.socket.write(`POST /api/alumnos/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    c.socket.write(body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 300));
    c.socket.write(body.slice(10));
    const answer = await within(3000, c.closed);
    // Only a body read whole can be turned down for its password, so the 403 shows that both
    // pieces arrived.
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(answer).toContain('{"ok":false,"error":"Usuario o contraseña incorrectos."}');
  });
});

describe('shutting down', () => {
  it('does not wait for connections that never sent a request, nor for idle ones, and still finishes a request under way', async () => {
    const running = await start({});
    const { port } = running;
    // As a browser leaves them: one opened ahead of need, one kept alive after its answer.
    const silent = await open(port, HOLDER);
    const kept = await open(port, HOLDER);
    kept.socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // Waits for the answer, so this connection is idle, not busy, when the shutdown starts.
    await new Promise<void>((r) => { kept.socket.once('data', () => r()); });
    const body = JSON.stringify({ nombre_cuenta: 'alumno.demo', password: 'no-es-la-clave' });
    const underWay = await open(port, OTHER);
    underWay.socket.write(`POST /api/alumnos/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    // Gives the server time to read the first part; a socket with no bytes read would be destroyed
    // at shutdown as silent.
    await new Promise((r) => setTimeout(r, 100));

    // Not awaited yet: the request under way gets the rest of its body only after closing has
    // begun.
    const closing = running.close();
    server = undefined;
    underWay.socket.write(body.slice(10));

    expect(await within(2000, closing)).toBeUndefined();
    expect(await within(1000, silent.closed)).toBe('');
    expect(await within(1000, kept.closed)).not.toBe('still open');
    // The request did not ask for the connection to be closed, so `closed` resolving shows that
    // the server ended it after answering.
    expect((await within(1000, underWay.closed)).split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
  });
});

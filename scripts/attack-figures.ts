// The figures of the stand-in server's attacks, measured against real server processes on
// loopback addresses. Each attack starts its own servers (scripts/benchTarget.ts of the given
// source tree) on a fresh database file and stops them again.
//   tsx scripts/attack-figures.ts <attack> [source tree, default .]
//   attacks: starvation renewals busy paced connections flood feedback small
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTarget } from './startTarget';

const attack = process.argv[2] ?? '';
const root = resolve(process.argv[3] ?? '.');
const children: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'pelmar-attack-'));
const PASSWORD = randomBytes(9).toString('base64url');
const dbFile = join(dataDir, 'pelmar.db');

function server(extra: Record<string, unknown> = {}): Promise<string> {
  return startTarget(children, { kind: 'app', dbFile, password: PASSWORD, logLevel: 'silent', extra, root });
}

interface Answer { status: number; body: Record<string, unknown>; headers: Record<string, string | string[] | undefined> }
const agents = new Map<string, Agent>();
function post(url: string, path: string, body: unknown, o: { from?: string; token?: string } = {}): Promise<Answer> {
  const from = o.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (!agent) agents.set(from, agent = new Agent({ keepAlive: true, localAddress: from, maxSockets: 64 }));
  return new Promise((done) => {
    const req = request(url + path, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let parsed: Record<string, unknown> = {};
        try { parsed = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>; } catch { /* not JSON */ }
        done({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
      });
    });
    req.on('error', () => done({ status: 0, body: {}, headers: {} }));
    req.end(JSON.stringify(body));
  });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const signIn = async (url: string, name = 'alumno.demo', password = PASSWORD, from?: string) =>
  String((await post(url, '/api/alumnos/login', { nombre_cuenta: name, password }, from ? { from } : {})).body.accessToken);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const attacks: Record<string, () => Promise<void>> = {
  /** Item 1: made-up names from 80 (and 30) addresses, each under 60 a minute; the owner tries once a second. */
  async starvation() {
    const url = await server();
    for (const addresses of [80, 30]) {
      let running = true;
      const loops = Array.from({ length: addresses }, async (_, i) => {
        for (let n = 0; running; n += 1) {
          const started = Date.now();
          await post(url, '/api/alumnos/login', { nombre_cuenta: `inventado.${addresses}.${i}.${n}`, password: 'x-no-es' }, { from: `127.0.1.${i + 1}` });
          await sleep(Math.max(0, 1050 - (Date.now() - started)));
        }
      });
      await sleep(1500);
      const tries = addresses === 80 ? 18 : 24;
      let served = 0;
      for (let i = 0; i < tries; i += 1) {
        const a = await post(url, '/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: PASSWORD }, { from: '127.0.0.50' });
        if (a.status === 200) served += 1;
        await sleep(1000);
      }
      running = false;
      await Promise.all(loops);
      console.log(`  ${addresses} addresses guessing: the owner signed in ${served} of ${tries} times`);
    }
  },

  /** Item 2: made-up refresh tokens from 60 addresses; throughput and a signed-in request, early and late. */
  async renewals() {
    const url = await server();
    const token = await signIn(url);
    let sent = 0;
    let answered = 0;
    let running = true;
    const loops = Array.from({ length: 120 }, async (_, i) => {
      while (running) {
        sent += 1;
        await post(url, '/api/alumnos/refresh', { refreshToken: `inventado-${sent}-${'x'.repeat(30)}` }, { from: `127.0.2.${(i % 60) + 1}` });
        answered += 1;
      }
    });
    const probe = async () => {
      const times: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        const started = performance.now();
        await post(url, '/api/libros/digitales/cargar', { filtro: 'z', contador: 0 }, { token, from: '127.0.0.9' });
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const window = async (seconds: number) => {
      const before = answered;
      await sleep(seconds * 1000);
      return (answered - before) / seconds;
    };
    const early = await window(5);
    const earlyMs = await probe();
    // Until well past the limiter's hundred thousand keys (an address passes 3,000 a minute).
    const end = Date.now() + 45_000;
    while (Date.now() < end && sent < 140_000) await sleep(500);
    const late = await window(5);
    const lateMs = await probe();
    running = false;
    await Promise.all(loops);
    console.log(`  renewals answered: ${early.toFixed(0)}/s at first, ${late.toFixed(0)}/s after ${sent} made-up tokens`);
    console.log(`  a signed-in request: median ${earlyMs.toFixed(1)} ms at first, ${lateMs.toFixed(1)} ms later`);
  },

  /** Item 3: another process writing while the owner recovers through the previous address. */
  async busy() {
    const a = await server();
    const b = await server();
    const theirs = await signIn(b, 'alumna.lopez');
    let running = true;
    let otherFailures = 0;
    const writers = Array.from({ length: 6 }, async (_, i) => {
      while (running) {
        const r = i % 2
          ? await post(b, '/api/alumnos/configuracion/update-email', { email: `l.${Math.random()}@pelmar.example` }, { token: theirs })
          : await post(b, '/api/alumnos/login', { nombre_cuenta: `nadie.${Math.random()}`, password: 'x-no-es' }, { from: `127.0.3.${i + 1}` });
        if (r.status >= 500) otherFailures += 1;
      }
    });
    let password = PASSWORD;
    let fivexx = 0;
    let tries = 0;
    const changes = { tries: 0, fivexx: 0 };
    for (let round = 0; round < 9; round += 1) {
      const token = await signIn(a, 'alumno.demo', password);
      const change = await post(a, '/api/alumnos/configuracion/update-email', { email: `nuevo.${round}@otro.example` }, { token });
      changes.tries += 1;
      if (change.status >= 500) changes.fivexx += 1;
      const next = `recuperada-${round}-${PASSWORD}`;
      const set = await post(a, '/api/alumnos/recover_account', { account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: next });
      tries += 1;
      if (set.status >= 500) fivexx += 1;
      if (set.status === 200) password = next;
    }
    running = false;
    await Promise.all(writers);
    console.log(`  recovery through the previous address: ${fivexx} of ${tries} answered 5xx; e-mail changes: ${changes.fivexx} of ${changes.tries}; the other process: ${otherFailures} 5xx`);
  },

  /** Item 4: a campaign from fresh addresses; the owner on a new phone recovers and signs in. */
  async paced() {
    const url = await server();
    const guess = (from: string) => post(url, '/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: `mala-${Math.random()}` }, { from });
    for (let i = 1; i <= 20; i += 1) await guess(`127.0.4.${i}`);
    let running = true;
    let address = 0;
    let asks = 0;
    const campaign = Array.from({ length: 4 }, async () => {
      while (running) {
        const a = await guess(`127.0.5.${(address % 250) + 1}`);
        asks += 1;
        if (a.status === 429 && Number(a.headers['retry-after']) > 60) address += 1;
        await sleep(20);
      }
    });
    const phone = '127.0.9.9';
    const before: number[] = [];
    for (let i = 0; i < 6; i += 1) before.push((await post(url, '/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: PASSWORD }, { from: phone })).status);
    await post(url, '/api/alumnos/recover_account', { account: 'alumno.demo', email: 'alumno.demo@pelmar.example' }, { from: phone });
    const set = await post(url, '/api/alumnos/recover_account', { account: 'alumno.demo', email: 'alumno.demo@pelmar.example', newPassword: `nueva-${PASSWORD}` }, { from: phone });
    let after = 0;
    for (let i = 0; i < 5; i += 1) {
      if ((await post(url, '/api/alumnos/login', { nombre_cuenta: 'alumno.demo', password: `nueva-${PASSWORD}` }, { from: phone })).status === 200) after += 1;
      await sleep(500);
    }
    running = false;
    await Promise.all(campaign);
    console.log(`  owner before recovering: ${before.join(' ')}; recovery phase two: ${set.status}; after it: ${after} of 5 sign-ins; the campaign asked ${asks} times from ${address + 1} addresses`);
  },

  /** Item 5: 80 peers hold 250 connections each; a fresh peer sends 30 requests. */
  async connections() {
    const url = await server();
    const port = Number(new URL(url).port);
    // Four helper processes hold the connections, so no one process needs 20,000 descriptors.
    const holders = await Promise.all(Array.from({ length: 4 }, (_, h) => new Promise<ChildProcess>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/attack-figures.ts'), 'hold', root], {
        stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, HOLD_PORT: String(port), HOLD_PEERS: `${h * 20 + 1}-${h * 20 + 20}` },
      });
      children.push(child);
      child.stdout?.once('data', () => done(child));
    })));
    // Long enough that the time limits have cut the first ones and the holders have opened more.
    await sleep(35_000);
    let served = 0;
    for (let i = 0; i < 30; i += 1) {
      const status = await new Promise<number>((done) => {
        const req = request(`${url}/`, { localAddress: '127.0.7.7', agent: false, timeout: 5000 }, (res) => { res.resume(); done(res.statusCode ?? 0); });
        req.on('timeout', () => { req.destroy(); done(0); });
        req.on('error', () => done(0));
        req.end();
      });
      if (status === 200) served += 1;
    }
    for (const h of holders) h.kill();
    console.log(`  80 peers holding up to 250 connections each: a fresh peer was served ${served} of 30 requests`);
  },

  /** Helper of `connections`: keeps 250 unfinished requests open per peer in HOLD_PEERS, opening a new one for each closed, until killed. */
  async hold() {
    const port = Number(process.env.HOLD_PORT);
    const [from, to] = (process.env.HOLD_PEERS ?? '1-1').split('-').map(Number) as [number, number];
    let open = 0;
    const keep = (peer: number): Promise<void> => new Promise((done) => {
      const s = connect({ host: '127.0.0.1', port, localAddress: `127.0.8.${peer}` });
      s.on('error', () => {});
      s.once('connect', () => { open += 1; s.write('POST /api/alumnos/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'); done(); });
      s.once('close', () => {
        if (s.remoteAddress) open -= 1;
        done();
        setTimeout(() => { void keep(peer); }, 100);
      });
    });
    for (let peer = from; peer <= to; peer += 1) {
      for (let i = 0; i < 250; i += 50) await Promise.all(Array.from({ length: 50 }, () => keep(peer)));
    }
    console.log(`holding ${open}`);
    await new Promise(() => {});
  },

  /** Item 6: what `npm run bench` measures, on its own: 200 connections guessing, per-source limit lifted. */
  async flood() {
    const url = await server({ rateLimits: { signIn: { max: 1_000_000, windowMs: 60_000 } } });
    const token = await signIn(url);
    const flood = spawn(process.execPath, [join(root, 'node_modules/autocannon/autocannon.js'), '-c', '200', '-d', '12', '-m', 'POST',
      '-H', 'content-type=application/json', '-I', '-b', JSON.stringify({ nombre_cuenta: 'x[<id>]', password: 'no-es-la-clave' }), `${url}/api/alumnos/login`],
    { stdio: 'ignore' });
    children.push(flood);
    await sleep(1000);
    const timed = async (path: string, init: RequestInit) => {
      const times: number[] = [];
      const end = performance.now() + 10_000;
      while (performance.now() < end) {
        const started = performance.now();
        await (await fetch(url + path, init)).arrayBuffer();
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const [page, list] = await Promise.all([
      timed('/app/', {}),
      timed('/api/libros/digitales/cargar', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{"filtro":"","contador":0}' }),
    ]);
    console.log(`  under the flood: GET /app/ median ${page.toFixed(1)} ms, catalogue median ${list.toFixed(1)} ms (goal: both at most 20 ms)`);
  },

  /** Item 8: the held answer as a free confirmation of the address, and where "Álgebra amable" sorts. */
  async small() {
    const url = await server();
    const token = await signIn(url);
    await post(url, '/api/alumnos/configuracion/update-email', { email: 'ladron@otro.example' }, { token });
    const held: number[] = [];
    for (let i = 0; i < 8; i += 1) held.push((await post(url, '/api/alumnos/recover_account', { account: 'alumno.demo', email: 'ladron@otro.example' }, { from: '127.0.0.60' })).status);
    const titles = ((await post(url, '/api/libros/digitales/cargar', { filtro: '', contador: 0 }, { token: await signIn(url) })).body.libros as { nombre_libro: string }[]).map((b) => b.nombre_libro);
    console.log(`  eight asks at the held address: ${held.join(' ')}; "Álgebra amable" is title ${titles.indexOf('Álgebra amable') + 1} of ${titles.length}`);
  },

  /** Item 7: 199 accounts made today send one message each; a long-standing student then sends. */
  async feedback() {
    const url = await server({ rateLimits: { createAccount: { max: 100_000, windowMs: 60_000 } } });
    const record = { num_control: '1', nombre: 'N', apellido_paterno: 'P', apellido_materno: 'M', grado: '1', grupo: 'A', generacion: '2026' };
    let accepted = 0;
    for (let i = 0; i < 199; i += 1) {
      const name = `nuevo.${i}`;
      await post(url, '/api/alumnos/create-account', {
        nombre_cuenta: name, password: 'clave-propia-1', password2: 'clave-propia-1', ...record, terms_accepted_date: new Date().toISOString(),
      }, { from: `127.0.6.${(i % 7) + 1}` });
      const token = await signIn(url, name, 'clave-propia-1', `127.0.6.${(i % 7) + 1}`);
      if ((await post(url, '/api/alumnos/feedback/create', { mensaje: `hola ${i}` }, { token })).status === 201) accepted += 1;
    }
    const token = await signIn(url, 'alumna.lopez');
    const mine = await post(url, '/api/alumnos/feedback/create', { mensaje: 'La biblioteca cierra temprano.' }, { token });
    const page = await new Promise<Record<string, unknown>>((done) => {
      void fetch(`${url}/api/alumnos/feedback/mine?offset=0`, { headers: { authorization: `Bearer ${token}` } })
        .then((r) => r.json()).then((b) => done(b as Record<string, unknown>));
    });
    console.log(`  199 new accounts: ${accepted} messages kept; a long-standing student's send: ${mine.status} ${String(mine.body.error ?? mine.body.message)}; limites ${JSON.stringify(page.limites)}`);
  },
};

try {
  const run = attacks[attack];
  if (!run) throw new Error(`usage: attack-figures.ts <${Object.keys(attacks).join('|')}> [source tree]`);
  await run();
} finally {
  for (const child of children) if (child.exitCode === null) child.kill();
  if (attack !== 'hold') rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);

// Prints the app's transfer sizes and start-up time against our budgets. Run after `vite build`.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runPhoneBench } from './bench-phone';

const DIST = 'dist';
const STARTUP_BUDGET = 12 * 1024;
const SCREEN_BUDGET = 8 * 1024;

interface Chunk { file: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
/**
 * Read while the module loads, so without a finished build the run stops here, before any figure
 * is printed. Keys identify chunks; each chunk's file is a path relative to dist.
 */
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

/**
 * Each file is compressed on its own and the sizes are added up afterwards, as separate responses
 * would be.
 */
const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** A chunk's file with everything it imports statically, as the browser fetches them. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  // The set holds file names, not manifest keys. A file already in it ends the walk, which stops
  // import cycles and lets several calls add to one set; an unknown key leaves the set unchanged.
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

// The entry shares its file with the shell, so the manifest may not mark it: the page host names it.
const hostHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
/**
 * Takes the first chunk that is either marked as entry or loaded by a src in the page host; the
 * key, not the file, is what closure needs.
 */
const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry || hostHtml.includes(`src="./${manifest[k]?.file}"`));
if (!entryKey) throw new Error('no entry in the build manifest');
const startupFiles = closure(entryKey);
// Style sheets linked from the page host may not hang on the entry chunk, so they are added here.
// Being a set, startupFiles counts a sheet found both ways once.
for (const m of hostHtml.matchAll(/href="\.\/(static\/[^"]+\.css)"/g)) if (m[1]) startupFiles.add(m[1]);
const startup = ['index.html', ...startupFiles].reduce((sum, f) => sum + gz(f), 0);

// What the first round of requests brings: the page host and everything it names (the shell and
// the first screens preloaded beside it), with what those import. A screen's cost to visit is
// what it needs beyond that.
const fileKey = (file: string): string | undefined => Object.keys(manifest).find((k) => manifest[k]?.file === file);
const firstRound = new Set<string>();
// Matches href as well as src, so preload links count along with scripts and style sheets. A file
// that has a manifest entry brings its static imports; one without is added by itself.
for (const m of hostHtml.matchAll(/(?:src|href)="\.\/(static\/[^"]+\.(?:js|css))"/g)) {
  const key = m[1] ? fileKey(m[1]) : undefined;
  if (key) closure(key, firstRound);
  else if (m[1]) firstRound.add(m[1]);
}

// A screen's page is bundled into its module's file, named after the screen.
const chunkOfScreen = (page: string): string | undefined =>
  Object.keys(manifest).find((k) => manifest[k]?.name === page.replace(/\.html$/, '').replace(/\//g, '-') && manifest[k]?.file.endsWith('.js'));

/** A screen's own file (its page and module) apart from the kits and area sheet it shares with others. */
function screenCost(page: string): { own: number; shared: string[]; beyond: number } {
  // The page path becomes a chunk name by dropping .html and turning slashes into dashes, so
  // a/b.html looks for a-b. A page that matches no chunk gets 0 for own and beyond and an empty
  // shared list.
  const key = chunkOfScreen(page);
  const ownFile = key ? manifest[key]?.file : undefined;
  const needed = key ? [...closure(key)] : [];
  // Two different baselines are in play: shared leaves out the start-up files, beyond leaves out
  // the whole first round. A 6 KB screen preloaded by the page host therefore has own 6 KB but
  // adds nothing to beyond.
  const files = needed.filter((f) => !startupFiles.has(f));
  const beyond = needed.filter((f) => !firstRound.has(f)).reduce((sum, f) => sum + gz(f), 0);
  return { own: ownFile ? gz(ownFile) : 0, shared: files.filter((f) => f !== ownFile), beyond };
}

/**
 * Walks the folder recursively. Paths are made relative to views whatever folder is passed,
 * because screenCost derives chunk names from that form; dir must therefore be views or a folder
 * below it.
 */
function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? pages(full) : name.endsWith('.html') ? [relative('views', full)] : [];
  });
}

const first = screenCost('home.html');
console.log('Transfer, gzipped (budget: start-up 12 KB, each screen\'s own page and module 8 KB)');
/**
 * Each style block is compressed apart from the page around it, so the sum only approximates its
 * share of the compressed index.html, hence the "about" in the printed line.
 */
const inlineCss = [...hostHtml.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((sum, m) => sum + gzipSync(m[1] ?? '', { level: 9 }).length, 0);
console.log(`  start-up (index.html with the shared style sheets inside, shell JS): ${kb(startup)} ${startup <= STARTUP_BUDGET ? 'within' : 'OVER'} budget`
  + ` (index.html ${kb(gz('index.html'))}, of which style sheets about ${kb(inlineCss)}; shell ${kb(startup - gz('index.html'))})`);
console.log(`  start-up with the first screen (home): ${kb(startup + first.own)}`);
const sharedFiles = new Set<string>();
let heaviest = { page: '', beyond: 0 };
for (const page of pages('views').sort()) {
  const cost = screenCost(page);
  cost.shared.forEach((f) => sharedFiles.add(f));
  const sharedBytes = cost.shared.reduce((sum, f) => sum + gz(f), 0);
  // Strictly greater, so of two equally heavy screens the first in sorted order stays, and the
  // page name remains empty if no screen needs anything beyond the first round.
  if (cost.beyond > heaviest.beyond) heaviest = { page, beyond: cost.beyond };
  console.log(`  ${page.padEnd(42)} own ${kb(cost.own).padStart(7)} ${cost.own <= SCREEN_BUDGET ? 'within' : 'OVER'} budget; with its ${cost.shared.length} shared files ${kb(cost.own + sharedBytes)};`
    + ` beyond the first round ${kb(cost.beyond).padStart(7)} ${cost.beyond <= SCREEN_BUDGET ? 'within' : 'OVER'} 8 KB`);
}
console.log(`  heaviest visit beyond the first round: ${heaviest.page} ${kb(heaviest.beyond)} (goal: every screen at most 8 KB) ${heaviest.beyond <= SCREEN_BUDGET ? 'met' : 'MISSED'}`);
console.log('  shared by several screens (each fetched once):');
/**
 * Looks the file up by its output path; one without a named chunk is shown by that path minus the
 * leading static/.
 */
const nameOf = (file: string): string => Object.values(manifest).find((c) => c.file === file)?.name ?? file.replace(/^static\//, '');
for (const file of [...sharedFiles].sort()) console.log(`    ${nameOf(file).padEnd(48)} ${kb(gz(file)).padStart(7)}`);

// Each bench is awaited before the next starts, so that they do not compete for the processor and
// distort each other's times.
await runPhoneBench();

await (await import('./bench-weights')).benchWeights();
await (await import('./bench-reader')).benchReader();
await (await import('./bench-opening')).benchOpening();

// ─── Stand-in server: hot routes and a sign-in flood ─────────────────────────────────────────────
// Every server it loads runs in a process of its own (scripts/benchTarget.ts), and every one it
// starts is stopped again, on success and on failure. Traffic goes to 127.0.0.1 only.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { startTarget } from './startTarget';

async function benchServer(): Promise<void> {
  const RATIO_GOAL = 0.5;
  const FLOOD_GOAL_MS = 20;
  const children: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmar-bench-'));
  const password = randomBytes(9).toString('base64url');

  const target = (kind: 'bare' | 'app', name: string, extra: Record<string, unknown> = {}): Promise<string> =>
    startTarget(children, { kind, dbFile: join(dataDir, `${name}.db`), password, logLevel: 'warn', extra });

  const signIn = async (url: string): Promise<string> => {
    const res = await fetch(`${url}/api/alumnos/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nombre_cuenta: 'alumno.demo', password }),
    });
    const body = await res.json() as { accessToken?: string };
    if (!body.accessToken) throw new Error(`bench sign-in failed: ${res.status}`);
    return body.accessToken;
  };

  const load = (opts: autocannon.Options): Promise<autocannon.Result> => autocannon(opts);
  const catalogue = (url: string, token: string, connections: number, duration: number): autocannon.Options => ({
    url: `${url}/api/libros/digitales/cargar`, method: 'POST', connections, duration,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ filtro: '', contador: 0 }),
  });

  /** 200 connections of guesses at ever new names, from a child process so its work never slows the probes. */
  const flood = (url: string, seconds: number): Promise<Record<string, number>> => new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [
      'node_modules/autocannon/autocannon.js', '--json', '-n', '-c', '200', '-d', String(seconds), '-m', 'POST',
      '-H', 'content-type=application/json', '-I', '-b', JSON.stringify({ nombre_cuenta: 'x[<id>]', password: 'no-es-la-clave' }),
      `${url}/api/alumnos/login`,
    ], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(child);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => { out += chunk.toString(); });
    child.once('exit', () => {
      try {
        const result = JSON.parse(out) as { statusCodeStats?: Record<string, { count: number }>; errors: number; timeouts: number };
        const counts: Record<string, number> = {};
        for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) counts[code] = count;
        counts.errors = result.errors;
        counts.timeouts = result.timeouts;
        resolve(counts);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });

  const ms = (v: number): string => `${v.toFixed(1)} ms`;
  try {
    const [bareUrl, appUrl] = await Promise.all([target('bare', 'bare'), target('app', 'hot')]);
    const token = await signIn(appUrl);

    // Same run, same machine, 10 s and 50 connections each, one after the other.
    await load({ url: bareUrl, connections: 50, duration: 2 });
    const bare = await load({ url: bareUrl, connections: 50, duration: 10 });
    await load(catalogue(appUrl, token, 50, 2));
    const cat = await load(catalogue(appUrl, token, 50, 10));
    const ratio = cat.requests.average / bare.requests.average;
    console.log('\nStand-in server (log level warn, so no line per request), 10 s at 50 connections each');
    console.log(`  bare Fastify "hello" route: ${bare.requests.average.toFixed(0)} req/s`);
    console.log(`  catalogue (signed in, 30 books): ${cat.requests.average.toFixed(0)} req/s, median ${ms(cat.latency.p50)}`);
    console.log(`  catalogue / bare: ${ratio.toFixed(2)}x (goal at least ${RATIO_GOAL}x) ${ratio >= RATIO_GOAL ? 'met' : 'MISSED'}`);

    // One request at a time, timed here to a tenth of a millisecond (the load tool counts whole ms).
    const timed = async (url: string, init: RequestInit, seconds: number): Promise<{ p50: number; p99: number; n: number }> => {
      const times: number[] = [];
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        const start = performance.now();
        const res = await fetch(url, init);
        await res.arrayBuffer();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
      return { p50: at(0.5), p99: at(0.99), n: times.length };
    };
    // Quiet figures first, then the same probes while 200 connections guess passwords.
    const probe = async (url: string, token: string, seconds: number) => {
      const [page, list] = await Promise.all([
        timed(`${url}/app/`, {}, seconds),
        timed(`${url}/api/libros/digitales/cargar`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ filtro: '', contador: 0 }),
        }, seconds),
      ]);
      return { page, list };
    };
    const quiet = await probe(appUrl, token, 3);
    const floodAt = async (url: string, label: string) => {
      const probeToken = await signIn(url);
      const flooding = flood(url, 12);
      await new Promise((r) => setTimeout(r, 1000));
      const during = await probe(url, probeToken, 10);
      const counts = await flooding;
      const median = during.page.p50;
      console.log(`  ${label}`);
      console.log(`    GET /app/: median ${ms(median)}, p99 ${ms(during.page.p99)} (goal: median at most ${FLOOD_GOAL_MS} ms) ${median <= FLOOD_GOAL_MS ? 'met' : 'MISSED'}`);
      console.log(`    catalogue: median ${ms(during.list.p50)}, p99 ${ms(during.list.p99)} (goal: median at most ${FLOOD_GOAL_MS} ms) ${during.list.p50 <= FLOOD_GOAL_MS ? 'met' : 'MISSED'}`);
      console.log(`    sign-in answers: ${Object.entries(counts).filter(([, n]) => n > 0).map(([code, n]) => `${code}: ${n}`).join(', ')}`);
    };
    console.log('Sign-in flood, 200 connections of guesses at unknown names');
    console.log(`  quiet: GET /app/ median ${ms(quiet.page.p50)}, catalogue median ${ms(quiet.list.p50)}`);
    await floodAt(appUrl, 'from one source (per-source limit applies):');
    // As if the guesses came from many sources: only the cap on hashes at once protects the server.
    const manyUrl = await target('app', 'many', { rateLimits: { signIn: { max: 1_000_000, windowMs: 60_000 } } });
    await floodAt(manyUrl, 'per-source limit lifted (as from many sources):');
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchServer();

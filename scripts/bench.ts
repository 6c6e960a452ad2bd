// Prints the app's transfer sizes and start-up time against our budgets. Run after `vite build`.
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const DIST = 'dist';
const STARTUP_BUDGET = 35 * 1024;
const SCREEN_BUDGET = 8 * 1024;
const RUNS = 7;

interface Chunk { file: string; imports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** A chunk's file with everything it imports statically, as the browser fetches them. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');
const startupFiles = closure(entryKey);
const startup = ['index.html', ...startupFiles].reduce((sum, f) => sum + gz(f), 0);

function screenCost(page: string): { bytes: number; detail: string } {
  const key = `src/screens/${page.replace(/\.html$/, '.ts')}`;
  const own = [...closure(key)].filter((f) => !startupFiles.has(f));
  const pageBytes = gz(join('views', page));
  const moduleBytes = own.reduce((s, f) => s + gz(f), 0);
  return { bytes: pageBytes + moduleBytes, detail: `page ${kb(pageBytes)} + module ${kb(moduleBytes)}` };
}

function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? pages(full) : name.endsWith('.html') ? [relative(join(DIST, 'views'), full)] : [];
  });
}

const first = screenCost('home.html');
console.log('Transfer, gzipped (budget: start-up 35 KB, each screen 8 KB)');
console.log(`  start-up (index.html, CSS, shell JS): ${kb(startup)}`);
console.log(`  start-up with the first screen (home): ${kb(startup + first.bytes)} ${startup + first.bytes <= STARTUP_BUDGET ? 'within' : 'OVER'} budget`);
for (const page of pages(join(DIST, 'views')).sort()) {
  const cost = screenCost(page);
  console.log(`  ${page.padEnd(40)} ${kb(cost.bytes).padStart(8)}  (${cost.detail}) ${cost.bytes <= SCREEN_BUDGET ? 'within' : 'OVER'} budget`);
}

// Time from navigation start to the first screen faded in, phone viewport, CPU slowed 4x.
const port = 4175;
const preview = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], { stdio: 'ignore' });
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://localhost:${port}/`, { waitUntil: 'commit' });
    const ms = await page.waitForFunction(() => document.getElementById('container')?.classList.contains('visible') && performance.now(), undefined, { polling: 'raf' });
    times.push(Number(await ms.jsonValue()));
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  console.log(`First screen visible (sign-in, no session), 4x CPU throttling, median of ${RUNS}: ${median.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
} finally {
  preview.kill();
}

await (await import('./bench-weights')).benchWeights();

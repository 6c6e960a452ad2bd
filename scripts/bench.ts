// Prints the app's transfer sizes and start-up time against our budgets. Run after `vite build`.
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runPhoneBench } from './bench-phone';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const DIST = 'dist';
const STARTUP_BUDGET = 12 * 1024;
const SCREEN_BUDGET = 8 * 1024;
const RUNS = 7;

interface Chunk { file: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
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

// The entry shares its file with the shell, so the manifest may not mark it: the page host names it.
const hostHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry || hostHtml.includes(`src="./${manifest[k]?.file}"`));
if (!entryKey) throw new Error('no entry in the build manifest');
const startupFiles = closure(entryKey);
for (const m of hostHtml.matchAll(/href="\.\/(static\/[^"]+\.css)"/g)) if (m[1]) startupFiles.add(m[1]);
const startup = ['index.html', ...startupFiles].reduce((sum, f) => sum + gz(f), 0);

// A screen's page is bundled into its module's file, named after the screen.
const chunkOfScreen = (page: string): string | undefined =>
  Object.keys(manifest).find((k) => manifest[k]?.name === page.replace(/\.html$/, '').replace(/\//g, '-') && manifest[k]?.file.endsWith('.js'));

function screenCost(page: string): { bytes: number; detail: string } {
  const key = chunkOfScreen(page);
  const own = key ? [...closure(key)].filter((f) => !startupFiles.has(f)) : [];
  const bytes = own.reduce((s, f) => s + gz(f), 0);
  return { bytes, detail: `page and module${own.length > 1 ? ` + ${own.length - 1} shared` : ''}` };
}

function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? pages(full) : name.endsWith('.html') ? [relative('views', full)] : [];
  });
}

const first = screenCost('home.html');
console.log('Transfer, gzipped (budget: start-up 12 KB, each screen 8 KB)');
console.log(`  start-up (index.html, CSS, shell JS): ${kb(startup)}`);
console.log(`  start-up with the first screen (home): ${kb(startup + first.bytes)} ${startup + first.bytes <= STARTUP_BUDGET ? 'within' : 'OVER'} budget`);
for (const page of pages('views').sort()) {
  const cost = screenCost(page);
  console.log(`  ${page.padEnd(40)} ${kb(cost.bytes).padStart(8)}  (${cost.detail}) ${cost.bytes <= SCREEN_BUDGET ? 'within' : 'OVER'} budget`);
}

await runPhoneBench();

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

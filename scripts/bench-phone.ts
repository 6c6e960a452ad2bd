// The app measured the way a student's phone loads it, beside plain hand-written pages with the
// same sign-in form (bench/plain.html with the logo; bench/plain-text.html, text and fields only):
// Lighthouse's mobile preset, the time until the sign-in form is visible under a slow CPU and
// network, and the start-up bytes by session.
// Starts every server it needs and stops them all, whether the run succeeds or fails.
import { chromium, devices, type Browser } from '@playwright/test';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEMO_STUDENTS } from '../server/db/seed';
import { startTestServer, STUDENT_PASSWORD } from '../tests/support/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const DIST = 'dist';
const LIGHTHOUSE_RUNS = 3;
const TIMING_RUNS = 7;
const PHONE = { cpuSlowdown: 4, rttMs: 150, downKbps: 1600, upKbps: 750 };
const GOALS = { score: 100, lcpRatio: 1.1, visibleRatio: 1.5 };

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]): number => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] ?? NaN : NaN;
};
const verdict = (met: boolean): string => (met ? 'meets goal' : 'MISSES goal');

// ---------------------------------------------------------------- transfer

interface Chunk { file: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean }

function transfers(): void {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const closure = (file: string, seen = new Set<string>()): Set<string> => {
    const chunk = byFile.get(file);
    if (seen.has(file)) return seen;
    seen.add(file);
    for (const css of chunk?.css ?? []) seen.add(css);
    for (const dep of chunk?.imports ?? []) closure(manifest[dep]?.file ?? dep, seen);
    return seen;
  };
  // Everything the page host asks for before any script runs, and what those files import.
  const host = readFileSync(join(DIST, 'index.html'), 'utf8');
  const asked = [...host.matchAll(/(?:src|href)="\.\/(static\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  const files = new Set<string>();
  for (const file of asked) closure(file, files);
  const bytes = gz('index.html') + [...files].reduce((s, f) => s + gz(f), 0);
  const label = (f: string): string => byFile.get(f)?.name ?? f.replace(/^static\/|-[\w-]{8}\.(js|css)$/g, '');
  const sizes = [...files].map((f) => `${label(f)} ${kb(gz(f))}`).join(', ');
  // The start-up budget is judged on the shell's own files, above; this line adds the first
  // screens the page host preloads beside it (home and sign-in), for the whole first round.
  console.log('\nFirst round of requests, gzipped text (start-up plus the first screens preloaded beside it)');
  console.log(`  page host and all it asks for: ${kb(bytes)}`);
  console.log(`    (index.html ${kb(gz('index.html'))}, ${sizes}; a returning visit takes all of it from the service worker)`);
}

// ---------------------------------------------------------------- servers

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.css': 'text/css', '.png': 'image/png' };

/** The plain page, served as plainly as the page host: no compression, revalidated. */
async function startPlainServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const files: Record<string, string> = {
    '/': 'bench/plain.html', '/text.html': 'bench/plain-text.html', '/plain.css': 'bench/plain.css', '/logo.png': 'assets/logo.png',
  };
  const server: Server = createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('plain server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The build names the platform server it calls; on this machine that is the stand-in server,
 * so it listens where the build expects it (any free port when the page may name its host).
 */
function builtApiPort(): number {
  const host = readFileSync(join(DIST, 'index.html'), 'utf8');
  const named = /<meta name="pelmar-api" content="([^"]*)"/.exec(host)?.[1];
  if (!named) return 0;
  const url = new URL(named);
  if (url.hostname !== 'localhost' && url.hostname !== '127.0.0.1') throw new Error(`the build calls ${named}: build it without VITE_API_URL to bench it`);
  return Number(url.port || 80);
}

// ---------------------------------------------------------------- Lighthouse

interface Audit { performance: number; accessibility: number; bestPractices: number; fcp: number; lcp: number; error?: string; lcpRuns?: number[] }

async function lighthouseRun(chrome: LaunchedChrome, url: string, signIn: boolean): Promise<Audit> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  try {
    if (signIn) {
      // A returning student: session kept, but nothing of the app's files kept in any cache.
      const cdp = await page.createCDPSession();
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
      await page.goto(url);
      await page.waitForSelector('#container.visible #loginForm');
      await page.type('#login-usuario', DEMO_STUDENTS[0] ?? '');
      await page.type('#login-password', STUDENT_PASSWORD);
      await page.click('#loginForm button[type="submit"]');
      await page.waitForSelector('#container.visible .home-screen', { timeout: 60_000 });
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: signIn,
    }, undefined, signIn ? page : undefined);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const score = (id: string): number => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      error: lhr.runtimeError?.code,
    };
  } finally {
    await page.close().catch(() => undefined);
    await browser.disconnect();
  }
}

async function lighthouseMedian(chrome: LaunchedChrome, url: string, signIn: boolean): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(chrome, url, signIn));
  const errors = runs.map((r) => r.error).filter(Boolean);
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    lcpRuns: runs.map((r) => r.lcp),
    ...(errors.length ? { error: errors.join(', ') } : {}),
  };
}

function printAudit(label: string, a: Audit): void {
  const scores = [a.performance, a.accessibility, a.bestPractices];
  const runs = a.lcpRuns ?? [];
  const missing = runs.filter((v) => !Number.isFinite(v)).length;
  console.log(`  ${label.padEnd(24)} performance ${a.performance}, accessibility ${a.accessibility}, best-practices ${a.bestPractices}; FCP ${a.fcp.toFixed(0)} ms, LCP ${a.lcp.toFixed(0)} ms`
    + `  ${verdict(scores.every((s) => s >= GOALS.score) && missing === 0)}${a.error ? `  (runs failed: ${a.error})` : ''}`);
  // Every run, so a run without a largest paint (and so without a score) is never hidden by the median.
  console.log(`  ${''.padEnd(24)} LCP by run: ${runs.map((v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'none')).join(', ')}`);
}

// ---------------------------------------------------------------- time to a visible form

/**
 * Watches every display frame from the page's first one and notes the first in which the
 * sign-in form is on screen with nothing transparent above it. Checked inside a frame callback,
 * so a form that sits in the document while its style sheet is still on the way (and nothing is
 * painted yet) does not count. A string, so the bundler adds nothing the page lacks.
 */
const WATCH_FORM = `
(() => {
  const check = () => {
    const form = document.querySelector('form');
    let shown = !!form;
    for (let node = form; shown && node; node = node.parentElement) {
      if (parseFloat(getComputedStyle(node).opacity) === 0) shown = false;
    }
    if (shown) window.__formShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** From navigation start until the first frame that shows the sign-in form. */
async function timeToVisibleForm(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TIMING_RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.rttMs,
        downloadThroughput: (PHONE.downKbps * 1024) / 8,
        uploadThroughput: (PHONE.upKbps * 1024) / 8,
      });
      await page.addInitScript({ content: WATCH_FORM });
      await page.goto(url, { waitUntil: 'commit' });
      const shown = await page.waitForFunction(
        () => (window as unknown as { __formShownAt?: number }).__formShownAt ?? false,
        undefined, { polling: 50, timeout: 30_000 });
      times.push(Number(await shown.jsonValue()));
    } finally {
      await context.close();
    }
  }
  return median(times);
}

// ---------------------------------------------------------------- the run

export async function runPhoneBench(): Promise<void> {
  transfers();
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const app = await startTestServer({ now: () => Date.now(), port: builtApiPort() });
    stops.push(() => app.close());
    const plain = await startPlainServer();
    stops.push(plain.close);
    const ours = `${app.url.replace('127.0.0.1', 'localhost')}/app/`;

    const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
    stops.push(async () => chrome.kill());
    console.log(`\nLighthouse 12 mobile preset, median of ${LIGHTHOUSE_RUNS} runs each, in this one run (goals: each score ${GOALS.score};`
      + ` LCP signed out at most ${GOALS.lcpRatio}x the text-only plain page's)`);
    const signedOut = await lighthouseMedian(chrome, ours, false);
    printAudit('ours, signed out', signedOut);
    const signedIn = await lighthouseMedian(chrome, ours, true);
    printAudit('ours, signed in', signedIn);
    const text = await lighthouseMedian(chrome, `${plain.url}text.html`, false);
    printAudit('plain, text only', text);
    const floor = await lighthouseMedian(chrome, plain.url, false);
    printAudit('plain, with the logo', floor);
    const lcpRatio = signedOut.lcp / text.lcp;
    console.log(`  LCP ours/plain text only: ${signedOut.lcp.toFixed(0)} / ${text.lcp.toFixed(0)} ms = ${lcpRatio.toFixed(2)}x (goal at most ${GOALS.lcpRatio}x)  ${verdict(lcpRatio <= GOALS.lcpRatio)};`
      + `  FCP ${(signedOut.fcp / text.fcp).toFixed(2)}x`);
    console.log(`  LCP ours/plain with the logo: ${(signedOut.lcp / floor.lcp).toFixed(2)}x;  FCP ${(signedOut.fcp / floor.fcp).toFixed(2)}x`);

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    stops.push(() => browser.close());
    console.log(`\nSign-in form visible, ${PHONE.cpuSlowdown}x CPU slowdown and ${PHONE.rttMs} ms round trip, median of ${TIMING_RUNS} (goal: at most ${GOALS.visibleRatio}x the plain page's)`);
    const oursMs = await timeToVisibleForm(browser, ours);
    const plainMs = await timeToVisibleForm(browser, plain.url);
    const ratio = oursMs / plainMs;
    console.log(`  ours ${oursMs.toFixed(0)} ms, plain ${plainMs.toFixed(0)} ms: ${ratio.toFixed(2)}x  ${verdict(ratio <= GOALS.visibleRatio)}`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch((err: unknown) => console.error('could not stop', err));
  }
}

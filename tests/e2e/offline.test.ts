/*
 * Checks what the service worker gives a user without network, and how one build replaces another.
 * The first two tests load the app once, wait for the worker, then cut the network and reload. The
 * last test needs a build that changes while it runs, so it uses a small server that reads the
 * dist folder and alters two files when a shared flag is set. That flag and the server's origin
 * are module state, so the origin must be set before the test opens a page.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, ok, signIn, test, toast } from './fixtures';

// These tests depend on a registered worker, so the setting is stated here and does not hang on
// the shared configuration.
test.use({ serviceWorkers: 'allow' });

const STATUS = '/api/alumnos/configuracion/check-status';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

/** Waits until this build's worker has stored the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready means that a worker is active, not that it controls this page. On a first visit
    // control can come later, which the controllerchange event reports. No await stands between
    // the check and the listener, so the change cannot slip through in between.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

test('after one visit the app opens with no network: sign-in shows, other screens open, a request says there is no connection', async ({ page, context }) => {
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await workerReady(page);

  // The network may go only after the worker is ready; earlier, the reload would have nothing
  // stored to open from.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar cuenta de alumnos' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver al Login de Alumnos' }).click();
  await page.getByLabel('Usuario').fill('ana');
  await page.getByLabel('Contraseña').fill('secreta1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(toast(page)).toHaveText('Error de conexion a internet.');
  // The loading cover must also go away when the request fails, or the user could not try again.
  await expect(page.locator('#modal-loading')).toBeHidden();
});

test('a signed-in student opens home offline, and the worker never stores an API answer', async ({ page, context, api }) => {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await signIn(page, api);
  await workerReady(page);
  await context.setOffline(true);
  // The reload runs with no server in reach, so home has to come from the stored build and the
  // session kept on the device.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeVisible();
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    // Looks through all the caches of the origin by name, so an answer stored under an unexpected
    // cache name is found too.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(stored).toContain('/index.html');
  // This is a list of what may be stored; another path fails and appears in the message. decodeURI
  // turns "/assets/a%20b.png" into "/assets/a b.png" before the match.
  expect(stored.filter((path) => !/^\/(index\.html|sw\.js|static\/[\w-]+\.(js|css)|assets\/[\w %-]+\.png)$/.test(decodeURI(path)))).toEqual([]);
  expect(stored.some((path) => path.startsWith('/api/'))).toBe(false);
});

// The build served by a small server of the test's own, which can pretend a newer build is out.
let server: Server;
let origin = '';
/**
 * Read on each request, so flipping it changes what the running server sends without a restart.
 */
let newerBuild = false;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      const file = path === '/' ? '/index.html' : path;
      try {
        let body: Buffer | string = await readFile(join('dist', file));
        // The added meta element is how the test tells which build a page was opened from.
        if (newerBuild && file === '/index.html') body = body.toString().replace('<title>', '<meta name="test-build" content="newer"><title>');
        // A changed script is what makes the browser install a new worker. String replace touches
        // only the first occurrence.
        if (newerBuild && file === '/sw.js') body = body.toString().replace('pelmar-build-', 'pelmar-build-newer-');
        // no-cache makes the browser ask again before it reuses a response, so the altered files
        // are noticed.
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is built after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
});

test('a newer build waits while the app is open, even across a reload, and takes over at the next start', async ({ context }) => {
  newerBuild = false;
  const build = async (page: Page): Promise<string> => (await page.locator('meta[name="test-build"]').count()) ? 'newer' : 'first';

  const first = await context.newPage();
  await first.goto(`${origin}/`);
  await expect(first.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await workerReady(first);

  newerBuild = true;
  // The server already sends the newer page, but the controlling worker answers from its stored
  // build, so the marker must be absent.
  await first.reload();
  await expect(first.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  expect(await build(first)).toBe('first');
  await first.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    // Asks for the check of the worker script now, instead of leaving its moment to the browser.
    await reg?.update();
  });
  // The new worker is installed but held in waiting, because the old one still controls an open
  // page.
  await expect.poll(() => first.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
  // Still the first build while it is open: screens it has not shown yet open from its own files.
  await first.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(first.getByRole('dialog', { name: 'Términos, condiciones y Aviso de privacidad' })).toBeVisible();
  // With its last page closed, the old worker lets go and the waiting one can take over.
  await first.close();

  const next = await context.newPage();
  await next.goto(`${origin}/`);
  await expect(next.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // Polled, because the change of build need not be complete when the heading first shows.
  await expect.poll(() => build(next)).toBe('newer');
  newerBuild = false;
});

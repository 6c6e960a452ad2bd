// Takes the README's picture of the home screen, with the server scripted in the browser.
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * With --strictPort vite exits when 4174 is taken instead of moving to another port, so the goto
 * below cannot land on a different port from the one served.
 */
const preview = spawn('npx', ['vite', 'preview', '--port', '4174', '--strictPort'], { stdio: 'ignore' });
try {
  // The server's output is ignored, so nothing reports that it is listening; this wait stands in
  // for that signal.
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-MX' });
  const page = await context.newPage();
  // Routed before goto, so even the page's first API call is scripted. One body answers each call
  // and so carries the fields of several answers at once.
  await page.route('http://localhost:8787/**', (route) => route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Authorization' },
    body: JSON.stringify({ ok: true, accessToken: 'a', refreshToken: 'r', update: false, hasEmail: true }),
  }));
  await page.goto('http://localhost:4174/');
  await page.getByLabel('Usuario').fill('ana.lopez');
  await page.getByLabel('Contraseña').fill('secreta1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Inicio' }).waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: process.argv[2] ?? 'docs/home.png' });
  await browser.close();
} finally {
  preview.kill();
}

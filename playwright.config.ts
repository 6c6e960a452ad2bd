import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

/** A port that nothing listens on now, as the system hands one out (the config is read synchronously). */
function freePort(): string {
  const script = "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

// Each working copy may run its own preview server side by side: PELMAR_E2E_PORT names its port,
// else the run takes a free one. The workers read this file again, so the choice is handed down.
process.env.PELMAR_E2E_PORT ||= freePort();
const PORT = Number(process.env.PELMAR_E2E_PORT);
if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65535) throw new Error(`PELMAR_E2E_PORT must be a port number, not "${process.env.PELMAR_E2E_PORT}"`);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No second try: a test that passes only on one hides a fault.
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${PORT}/`,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [{ name: 'chromium-phone' }],
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort`,
    url: `http://localhost:${PORT}/`,
    // Whatever already answers on the port may be another copy's build, or no build at all:
    // the run stops rather than test it.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

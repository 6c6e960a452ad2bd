import { test, expect } from '@playwright/test';
import { startTestServer, STUDENT_PASSWORD } from '../support/server';

// The app served by the stand-in server talks to that server, whatever its port, when the build
// named no other: no request may go to the default address.
test('the app served on another port signs in against the server that served it', async ({ page }) => {
  const server = await startTestServer({ now: () => Date.now(), distDir: 'dist' });
  try {
    const foreign: string[] = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(server.url)) foreign.push(req.url());
    });
    await page.goto(`${server.url}/app/`);
    await page.getByLabel('Usuario').fill('alumno.demo');
    await page.getByLabel('Contraseña').fill(STUDENT_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    expect(foreign).toEqual([]);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('8787');
  } finally {
    await page.close();
    await server.close();
  }
});

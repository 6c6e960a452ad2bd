/*
 * Tests the app's frame (sign-in, session, theme, page policy and splash) against scripted answers
 * instead of a real server. A test registers answers by method and path with `api.on`, acts on the
 * page, then reads `api.seen` or `api.calls()` to check what the app sent. Answers have to be
 * registered before the step that triggers the request. `signIn` takes the page through the login,
 * so tests using it script only what follows.
 */
import { expect, fail, ok, policyRefusals, signIn, test, toast } from './fixtures';

const STATUS = '/api/alumnos/configuracion/check-status';

test('a start without a session shows the sign-in screen', async ({ page, api }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Pelmar Mobile');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar sesion como maestro' })).toBeHidden();
  // With no stored session the app has nothing to ask, so even a single request at the start is an
  // error.
  expect(api.seen).toHaveLength(0);
});

test('signing in reaches home with the welcome toast still on screen', async ({ page, api }) => {
  api.on('POST', STATUS, ok({ update: false, hasEmail: true }));
  await signIn(page, api);
  await expect(toast(page)).toHaveText('Sesión iniciada correctamente');
  await expect(page.getByRole('button', { name: 'Solicitudes Libros Digitales' })).toBeVisible();
  // The login is the first request, and `toEqual` allows no further fields in its body. The `?.`
  // turns a missing request into a failed comparison instead of a thrown error.
  expect(api.seen[0]?.body).toEqual({ nombre_cuenta: 'ana.lopez', password: 'secreta1' });
  // The status call may still be under way when home shows, so it is polled for. Only then is its
  // header looked up.
  await expect.poll(() => api.calls()).toContain(`POST ${STATUS}`);
  expect(api.seen.find((r) => r.path === STATUS)?.headers['authorization']).toBe('Bearer acc-1');
});

test('tokens never sit in clear in the browser\'s stores', async ({ page, api }) => {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  // Both tokens contain the same word, so one search through the collected text covers the two of
  // them.
  await signIn(page, api, { accessToken: 'ACCESS-SECRET-TOKEN', refreshToken: 'REFRESH-SECRET-TOKEN' });
  const stores = await page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    return JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie, url: location.href, dbs });
  });
  expect(stores).not.toContain('SECRET');
  // Shows that the collected text really holds the stored values; an empty dump would pass the
  // check before it.
  expect(stores).toContain('"user_role":"student"');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  // After the reload the app must still be able to get the original token back from what it
  // stored, since the header needs it in clear.
  await expect.poll(() => api.seen.filter((r) => r.path === STATUS).at(-1)?.headers['authorization']).toBe('Bearer ACCESS-SECRET-TOKEN');
});

test('an expired token is renewed and the request repeated with the new one', async ({ page, api }) => {
  // Two answers for one path are given out in turn: the first status call is refused as expired,
  // the repeat succeeds.
  api.on('POST', STATUS, fail('TOKEN_EXPIRED', 401), ok({ update: false, hasEmail: false, message: 'Vincula un correo electrónico a tu cuenta.' }));
  api.on('POST', '/api/alumnos/refresh', ok({ accessToken: 'acc-2' }));
  await signIn(page, api);
  await expect(toast(page)).toHaveText('Vincula un correo electrónico a tu cuenta.');
  expect(api.calls()).toEqual(['POST /api/alumnos/login', `POST ${STATUS}`, 'POST /api/alumnos/refresh', `POST ${STATUS}`]);
  // Skips the login at position 0. The order is then the refused call, the renewal and the repeat.
  const [, first, renewal, repeat] = api.seen;
  expect(renewal?.body).toEqual({ refreshToken: 'ref-1' });
  // The renewal goes out without the expired token; it identifies itself by the refresh token in
  // its body alone.
  expect(renewal?.headers['authorization']).toBeUndefined();
  expect(first?.headers['authorization']).toBe('Bearer acc-1');
  expect(repeat?.headers['authorization']).toBe('Bearer acc-2');
  // The repeat must carry the request's body as well, not just the new header.
  expect(repeat?.body).toEqual({ version: 1 });
});

test('"TERMS_NOT_ACCEPTED" shows the prompt and accepting sends the date', async ({ page, api }) => {
  api.on('POST', STATUS, fail('TERMS_NOT_ACCEPTED', 401));
  api.on('POST', '/api/alumnos/configuracion/accept-terms', ok());
  await signIn(page, api);
  const prompt = page.getByRole('dialog', { name: 'Términos, condiciones y Aviso de privacidad' });
  await expect(prompt).toBeVisible();
  const accept = prompt.getByRole('button', { name: 'Aceptar y continuar' });
  await expect(accept).toBeDisabled();
  await prompt.getByLabel('He leído y acepto los nuevos términos, condiciones y aviso de privacidad').check();
  const before = Date.now();
  await accept.click();
  await expect(prompt).toHaveCount(0);
  await expect(toast(page)).toHaveText('¡Gracias! Has aceptado los nuevos términos y condiciones.');
  const sent = api.seen.find((r) => r.path === '/api/alumnos/configuracion/accept-terms');
  const date = (sent?.body as { date: string }).date;
  // This is the form `toISOString` gives: UTC, with three digits of milliseconds and a closing Z.
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // The time was taken just before the click, and the ten seconds leave room for a slow run. A
  // fixed or badly converted date would fall outside.
  expect(Math.abs(Date.parse(date) - before)).toBeLessThan(10_000);
});

test('an unreachable network shows "Error de conexion a internet."', async ({ page, api }) => {
  api.on('POST', '/api/alumnos/login', 'offline');
  await page.goto('./');
  await page.getByLabel('Usuario').fill('ana');
  await page.getByLabel('Contraseña').fill('secreta1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(toast(page)).toHaveText('Error de conexion a internet.');
  await expect(page.locator('#modal-loading')).toBeHidden();
  // A failed connection keeps the user name in the form, so that trying again needs no retyping.
  await expect(page.getByLabel('Usuario')).toHaveValue('ana');
});

test('signing out asks first, then ends the session and shows the sign-in screen', async ({ page, api }) => {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await signIn(page, api);
  await page.getByRole('button', { name: 'cerrar sesion' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar cierre de sesión' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling returns the focus to the button that asked, which matters to anyone using the
  // keyboard.
  await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeFocused();
  await page.getByRole('button', { name: 'cerrar sesion' }).click();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The reload shows that the stored session is gone too; a mere change of screen would bring home
  // back here.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_role'))).toBeNull();
});

test('the dark theme survives a reload and a sign-out', async ({ page, api }) => {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await page.goto('./');
  // `localStorage` belongs to an origin, so the app must be loaded before the value can be
  // written, and loaded again to read it.
  await page.evaluate(() => localStorage.setItem('darkmode', 'true'));
  await page.reload();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  expect(await background()).toBe('rgb(22, 17, 14)');
  await signIn(page, api);
  expect(await background()).toBe('rgb(22, 17, 14)');
  // The stored value is compared exactly: 'TRUE' does not count as 'true', so the light background
  // returns.
  await page.evaluate(() => localStorage.setItem('darkmode', 'TRUE'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  expect(await background()).toBe('rgb(248, 240, 234)');
});

test('the sign-in form works with the keyboard alone', async ({ page, api }) => {
  api.on('POST', '/api/alumnos/login', ok({ accessToken: 'a', refreshToken: 'r' }));
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Usuario')).toBeFocused();
  // The blanks are typed on purpose. The name must reach the server as "ana.lopez", without them.
  await page.keyboard.type('  ana.lopez ');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Contraseña')).toBeFocused();
  await page.keyboard.type('secreta1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  expect(api.seen[0]?.body).toEqual({ nombre_cuenta: 'ana.lopez', password: 'secreta1' });
});

test('the page host forbids inline script and foreign connections', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') violations.push(m.text()); });
  await page.goto('./');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain(`connect-src 'self' http://localhost:8787`);
  // An inline script added to the page runs at once if it is allowed, so the flag can be read on
  // the next line. A refused script leaves it undefined, which the comparison turns into false.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = true';
    document.body.append(s);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ran).toBe(false);
});

test('the splash shows with the page host alone, then fades out as the first screen fades in', async ({ page }) => {
  // The app's code is held back: whatever shows now comes from the page host by itself.
  let release = (): void => undefined;
  // A promise runs its function immediately, so `release` is already the real one when the route
  // below starts to wait on `held`.
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route('**/static/*.js', async (route) => { await held; await route.continue(); });
  const refused = policyRefusals(page);
  // 'commit' returns as soon as the page begins to arrive. The default would wait for the load
  // event, which cannot come while the scripts are held back.
  await page.goto('./', { waitUntil: 'commit' });
  const splash = page.locator('#splash');
  await expect(splash.getByText('Pelmar Mobile')).toBeVisible();
  await expect(splash.locator('.app-logo')).toHaveCSS('width', '96px');
  await expect(splash).toHaveCSS('position', 'fixed');
  await expect(page.locator('#container')).toBeEmpty();

  release();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The splash has to leave the document, not just turn transparent, or it would go on lying over
  // the screen.
  await expect(splash).toHaveCount(0);
  // The check retries until the fade has ended, so an opacity still on its way up does not fail
  // it.
  await expect(page.locator('#container')).toHaveCSS('opacity', '1');
  expect(refused).toEqual([]);
});

import type { Page, Route } from '@playwright/test';
import { API_URL, expect, fail, ok, signIn, test, type MockApi } from './fixtures';

// Every endpoint the app calls, answered in every hostile way: nothing uncaught, nothing
// unreadable on screen, the overlay always ends and the screen stays usable. A new endpoint
// is one row of ENDPOINTS; a new kind of answer is one row of ANSWERS.

const STATUS = '/api/alumnos/configuracion/check-status';
const MARKUP = '<img src="x" data-hostile="1"><b data-hostile="1">negrita</b> & <script>window.hostile=1</script>';
const TEXTS = ['error', 'message', 'accessToken', 'refreshToken', 'nombre', 'mensaje'];

interface Answer {
  name: string;
  /** Fulfils the route, or leaves it hanging (undefined). */
  reply?: (route: Route) => Promise<void>;
}

const json = (body: unknown, status = 200) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

const ANSWERS: Answer[] = [
  { name: 'a body that is not JSON', reply: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'esto no es json' }) },
  { name: 'members of the wrong types', reply: json({ ok: 'true', error: { code: 1 }, message: ['uno'], accessToken: 7, refreshToken: false, update: 'true', hasEmail: 'no', data: 5 }) },
  { name: 'no members at all', reply: json({}) },
  { name: 'a 2 MB answer', reply: json({ ok: true, relleno: 'x'.repeat(2 * 1024 * 1024) }) },
  { name: 'markup in every text', reply: json({ ok: false, hasEmail: false, ...Object.fromEntries(TEXTS.map((t) => [t, MARKUP])) }) },
  { name: 'a 500 with an HTML body', reply: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>' }) },
  { name: 'an answer that never comes' },
  { name: 'no network', reply: (route) => route.abort('internetdisconnected') },
];

interface Endpoint {
  path: string;
  /** Calls to the path answered by the script before the hostile one (a later phase). */
  earlier?: number;
  /** Brings the app to the point where the next step sends the request. */
  prepare(page: Page, api: MockApi): Promise<void>;
  /** Sends it (for a screen that asks on arrival, the arrival itself). */
  send(page: Page, api: MockApi): Promise<void>;
  /** The screen the user is left on, still working. */
  usable(page: Page): Promise<void>;
}

async function fillSignIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill('ana.lopez');
  await page.getByLabel('Contraseña').fill('secreta1');
}

const signInUsable = async (page: Page): Promise<void> => {
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
};

const homeOrSignIn = async (page: Page): Promise<void> => {
  await expect(page.getByRole('heading', { name: /^(Inicio|Iniciar sesión)$/ })).toBeVisible();
};

const ENDPOINTS: Endpoint[] = [
  {
    path: '/api/alumnos/login',
    prepare: async (page) => { await page.goto('./'); await fillSignIn(page); },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: signInUsable,
  },
  {
    path: '/api_teachers/auth/login',
    prepare: async (page) => {
      await page.goto('./');
      await page.locator('[data-args=\'["teacher_login"]\']').evaluate((b) => { (b as HTMLElement).hidden = false; });
      await page.getByRole('button', { name: 'Iniciar sesion como maestro' }).click();
      await page.getByLabel('Nombre de la Escuela').fill('Escuela Demo');
      await page.getByLabel('Nombre de Cuenta').fill('maestro.demo');
      await page.getByLabel('Contraseña').fill('secreta1');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: async (page) => { await expect(page.getByText('Panel de Maestros')).toBeVisible(); },
  },
  {
    path: '/api/alumnos/create-account',
    prepare: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page.getByLabel('He leído y acepto los términos, condiciones y aviso de privacidad').check();
      await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
      const fields: [string, string, boolean?][] = [['Nombre de cuenta', 'nuevo.uno'], ['Contraseña', 'clave-nueva-1', true], ['Confirmar contraseña', 'clave-nueva-1'],
        ['Número de control', '20261234'], ['Nombre', 'Mariana', true], ['Apellido paterno', 'Torres'], ['Apellido materno', 'Vega'],
        ['Grado', '2'], ['Grupo', 'B'], ['Generación', '2025-2028']];
      for (const [label, value, exact] of fields) await page.getByLabel(label, { exact: exact ?? false }).fill(value);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Registrar alumno' }).click(); },
    usable: async (page) => { await expect(page.getByRole('heading', { name: /^(Registrar alumno|Iniciar sesión)$/ })).toBeVisible(); },
  },
  {
    path: '/api/alumnos/recover_account',
    prepare: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await page.getByLabel('Nombre de la cuenta').fill('ana.lopez');
      await page.getByLabel('Correo de la cuenta').fill('ana@example.com');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Verificar' }).click(); },
    usable: async (page) => {
      await expect(page.getByRole('heading', { name: 'Recuperar cuenta de alumnos' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Verificar' })).toBeEnabled();
    },
  },
  {
    path: '/api/alumnos/recover_account',
    earlier: 1,
    prepare: async (page, api) => {
      api.on('POST', '/api/alumnos/recover_account', ok({ message: 'Ingresa la nueva contraseña para la cuenta' }));
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await page.getByLabel('Nombre de la cuenta').fill('ana.lopez');
      await page.getByLabel('Correo de la cuenta').fill('ana@example.com');
      await page.getByRole('button', { name: 'Verificar' }).click();
      await page.getByPlaceholder('Ingresa tu nueva contraseña aqui.').fill('otra-clave-7');
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Ingreso de nueva contraseña' }).getByRole('button', { name: 'Confirmar' }).click(); },
    usable: async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Ingreso de nueva contraseña' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    },
  },
  {
    path: STATUS,
    prepare: async (page, api) => { api.on('POST', '/api/alumnos/login', ok({ accessToken: 'acc-1', refreshToken: 'ref-1' })); await page.goto('./'); await fillSignIn(page); },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: async (page) => {
      await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeEnabled();
    },
  },
  {
    path: '/api/alumnos/refresh',
    prepare: async (page, api) => {
      api.on('POST', '/api/alumnos/login', ok({ accessToken: 'acc-1', refreshToken: 'ref-1' }));
      api.on('POST', STATUS, fail('TOKEN_EXPIRED', 401), ok({ hasEmail: true }));
      await page.goto('./');
      await fillSignIn(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: homeOrSignIn,
  },
  {
    path: '/api/alumnos/configuracion/accept-terms',
    prepare: async (page, api) => {
      api.on('POST', STATUS, fail('TERMS_NOT_ACCEPTED', 401), ok({ hasEmail: true }));
      await signIn(page, api);
      await page.getByLabel('He leído y acepto los nuevos términos, condiciones y aviso de privacidad').check();
    },
    send: async (page) => { await page.getByRole('button', { name: 'Aceptar y continuar' }).click(); },
    usable: homeOrSignIn,
  },
];

for (const endpoint of ENDPOINTS) {
  test.describe(`POST ${endpoint.path}${endpoint.earlier ? ` (call ${endpoint.earlier + 1})` : ''}`, () => {
    for (const answer of ANSWERS) {
      test(`answered with ${answer.name}`, async ({ page, api }) => {
        const uncaught: string[] = [];
        page.on('pageerror', (err) => uncaught.push(err.message));
        await page.clock.install();
        let reached!: () => void;
        const hit = new Promise<void>((r) => { reached = r; });
        // Routes registered later win: this one answers the endpoint under test.
        let earlier = endpoint.earlier ?? 0;
        await page.route(`${API_URL}${endpoint.path}`, async (route) => {
          if (route.request().method() === 'OPTIONS') return route.fallback();
          if (earlier-- > 0) return route.fallback();
          reached();
          if (answer.reply) await answer.reply(route);
        });

        await endpoint.prepare(page, api);
        await endpoint.send(page, api);
        await hit;
        if (!answer.reply) await page.clock.fastForward(21_000);

        await expect(page.locator('#modal-loading')).toBeHidden();
        await endpoint.usable(page);
        await expect(page.locator('#container')).not.toHaveAttribute('inert');
        const shown = await page.evaluate(() => document.body.innerText);
        expect(shown).not.toMatch(/undefined|\[object Object\]|NaN/);
        expect(await page.locator('[data-hostile]').count()).toBe(0);
        expect(await page.evaluate(() => (window as { hostile?: number }).hostile)).toBeUndefined();
        // After a refused or failed request the user's place is kept: never the page body.
        await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(false);
        expect(uncaught).toEqual([]);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      });
    }
  });
}

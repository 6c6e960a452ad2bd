import { test as base, expect, type Page, type Route } from '@playwright/test';
import { parseBody, ScriptBook, type SeenRequest } from '../support/scripts';

export const API_URL = 'http://localhost:8787';

type Reply = { status?: number; body?: unknown } | 'offline';
type Script = Reply | ((req: SeenRequest) => Reply);

/** The platform server, scripted through request interception: nothing leaves the browser. */
export class MockApi extends ScriptBook<SeenRequest, Script> {
  /** Requests that reached the API, in order. */
  get seen(): SeenRequest[] {
    return this.requests;
  }

  async attach(page: Page): Promise<void> {
    await page.route(`${API_URL}/**`, (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    const origin = req.headers()['origin'] ?? '*';
    const cors = {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const url = new URL(req.url());
    const seen: SeenRequest = { method: req.method(), path: url.pathname + url.search, headers: req.headers(), body: parseBody(req.postData()) };
    const script = this.take(seen);
    const reply = typeof script === 'function' ? script(seen) : script ?? { status: 404, body: { ok: false, error: 'sin guion' } };
    if (reply === 'offline') {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ status: reply.status ?? 200, headers: cors, contentType: 'application/json', body: JSON.stringify(reply.body ?? {}) });
  }
}

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ status: 200, body: { ok: true, ...fields } });
export const fail = (error: string, status = 400): Reply => ({ status, body: { ok: false, error } });

export const test = base.extend<{ api: MockApi }>({
  api: async ({ page }, use) => {
    const api = new MockApi();
    await api.attach(page);
    await use(api);
  },
});

export { expect };

/** What the page policy refused while the page ran, as the browser reported it. */
export function policyRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  return refused;
}

/** Every uncaught error and failed promise the page reports, to prove that none happened. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Shows an entry or control this release hides, by its id; the screen behind it is complete. */
export async function revealEntry(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}[hidden]`).evaluate((node) => { (node as HTMLElement).hidden = false; });
}

/** On the sign-in screen: fills the student form and sends it. */
export async function signInAsStudent(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('Usuario').fill(name);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** On the sign-in screen: opens the teacher form through its hidden entry and fills it. */
export async function fillTeacherSignIn(page: Page, school: string, account: string, password: string): Promise<void> {
  await revealEntry(page, 'btn-teacher-login');
  await page.getByRole('button', { name: 'Iniciar sesion como maestro' }).click();
  await page.getByLabel('Nombre de la Escuela').fill(school);
  await page.getByLabel('Nombre de Cuenta').fill(account);
  await page.getByLabel('Contraseña').fill(password);
}

/** On the sign-in screen: signs in through the teacher form. */
export async function signInAsTeacher(page: Page, school: string, account: string, password: string): Promise<void> {
  await fillTeacherSignIn(page, school, account, password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in through the screen as a student, with the server scripted to accept. */
export async function signIn(page: Page, api: MockApi, tokens = { accessToken: 'acc-1', refreshToken: 'ref-1' }): Promise<void> {
  api.on('POST', '/api/alumnos/login', ok(tokens));
  await page.goto('./');
  await signInAsStudent(page, 'ana.lopez', 'secreta1');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

/** Signs out through the bar's button and its confirmation, to the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'cerrar sesion' }).click();
  await page.getByRole('dialog', { name: 'Confirmar cierre de sesión' }).getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
}

/** The toast on screen. */
export function toast(page: Page) {
  return page.locator('.toast');
}

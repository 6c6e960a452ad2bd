import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { runAdmin } from '../../server/admin';
import { libraryStore } from '../../server/library/store';
import { DEMO_STUDENTS } from '../../server/db/seed';
import { DAY, startTestServer, STUDENT_PASSWORD, type TestServer } from '../support/server';
import { expectAccessible, smallTargets } from './audit';
import { API_URL, pageErrors, signInAsStudent, signOut } from './fixtures';

// 10:00 on 2 March 2026 in Mexico City: the phone's clock and the server's.
const NOW = Date.parse('2026-03-02T16:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const REFUSED = 'Las notificaciones están desactivadas para Pelmar Mobile. Actívalas en los ajustes del teléfono.';

/**
 * The real stand-in server, its clock and the page's set to the same moment; the offline worker,
 * which gives a browser's notices, is let in.
 */
const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- the runner needs the fixture argument spelled out
  server: async ({}, use) => {
    const server = await startTestServer({ now: () => NOW });
    await use(server);
    await server.close();
  },
  page: async ({ page, server }, use) => {
    await page.clock.setFixedTime(NOW);
    await page.route(`${API_URL}/**`, async (route) => {
      const response = await route.fetch({ url: server.url + route.request().url().slice(API_URL.length) });
      await route.fulfill({ response });
    });
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
  },
});

test.use({ serviceWorkers: 'allow' });

/**
 * The library grants Diego's waiting requests: the digital loan due tomorrow at 10:00, the
 * reservation due today at 12:00. His other loans are due 9 days away and more.
 */
async function grantRequests(server: TestServer): Promise<{ tomorrow: string; today: string }> {
  const { loans, reservations } = libraryStore(server.db).pending();
  const loan = loans.find((l) => l.nombre_cuenta === DEMO_STUDENTS[0]);
  const reservation = reservations.find((r) => r.nombre_cuenta === DEMO_STUDENTS[0]);
  if (!loan || !reservation) throw new Error('the demo data has no waiting requests');
  const admin = (now: number, ...args: string[]) => runAdmin(args, { db: server.db, settings: server.settings, now, out: () => undefined });
  await admin(NOW, 'approve-loan', String(loan.id), '1');
  await admin(NOW - DAY + 2 * HOUR, 'approve-reservation', String(reservation.id), '1');
  return { tomorrow: loan.libro, today: reservation.libro };
}

/** The notices the offline worker shows, as their texts. */
function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`).sort();
  });
}

/** The student swipes every notice away. */
function dismissNotices(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await workerReady(page);
}

const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Recordatorios de préstamos' });

async function toSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuracion' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Volver' }).or(page.getByRole('button', { name: 'Volver' })).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

async function turnOnReminders(page: Page): Promise<void> {
  await toSettings(page);
  await reminderSwitch(page).click();
  await expect(reminderSwitch(page)).toBeChecked();
  await back(page);
}

/** Opens both confirmed lists, as the student does, and waits for their answers. */
async function openLists(page: Page): Promise<void> {
  const loans = page.waitForResponse((r) => r.url().endsWith('/api/libros/digitales/prestamos/buscar'));
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await loans;
  await expect(page.locator('.library-entry').first()).toContainText('Título:');
  await back(page);
  const reservations = page.waitForResponse((r) => r.url().endsWith('/api/prestamos/buscar-apartados-confirmados'));
  await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
  await reservations;
  await expect(page.locator('.library-entry').first()).toContainText('Alumno:');
  await back(page);
}

async function allowNotices(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
}

test('the switch: off on a new device; refused notices keep it off with the line; allowed, it turns on and stays on over sign-out', async ({ page, context }) => {
  const errors = pageErrors(page);
  await signIn(page);
  await toSettings(page);
  const toggle = reminderSwitch(page);
  await expect(toggle).not.toBeChecked();
  // Below the other settings, which keep their order.
  await expect(page.locator('.home-entry:visible')).toHaveText(['Cambiar Correo', 'Cambiar Contraseña', 'Sincronizar Servicio Bibliotecas', 'Tus Datos De Alumno', 'Modo Oscuro']);
  const [grid, row] = await Promise.all([page.locator('.home-grid').boundingBox(), page.locator('.switch-row').boundingBox()]);
  expect(row && grid && row.y >= grid.y + grid.height).toBe(true);

  await toggle.click();
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(toggle).not.toBeChecked();
  expect(await smallTargets(page)).toEqual([]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Modo Oscuro' }).click();
  await expectAccessible(page);

  await allowNotices(context);
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(page.getByText(REFUSED)).toBeHidden();

  await back(page);
  await signOut(page);
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await toSettings(page);
  await expect(reminderSwitch(page)).toBeChecked();
  expect(errors).toEqual([]);
});

/** Diego's two reminders of today, as the worker shows them. */
const remindersOfToday = (tomorrow: string, today: string): string[] => [
  `Tu préstamo de «${tomorrow}» vence mañana | Fecha limite: 3 de marzo de 2026`,
  `Tu préstamo de «${today}» vence hoy | Fecha limite: 2 de marzo de 2026`,
].sort();

/** Diego's loans granted, notices allowed, reminders on and the lists loaded: his two reminders of today show. */
async function remindedOfToday(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  const { tomorrow, today } = await grantRequests(server);
  await allowNotices(context);
  await signIn(page);
  await turnOnReminders(page);
  await openLists(page);
  await expect.poll(() => shownNotices(page)).toEqual(remindersOfToday(tomorrow, today));
}

test('one notice the day before and one on the due day, none for loans further away, and none again after a reload', async ({ page, context, server }) => {
  const errors = pageErrors(page);
  await remindedOfToday(page, context, server);

  // A tapped notice: the worker brings the app forward and posts its target to the page.
  await page.evaluate(() => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'pelmar-aviso-tocado', target: 'apartados_fisicos' } })));
  await expect(page.getByRole('heading', { name: 'Apartados de libros fisicos' })).toBeVisible();
  await back(page);

  // Dismissed, reloaded, the lists loaded again: nothing comes back.
  await dismissNotices(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  await openLists(page);
  // That no notice comes back is shown only by giving one the time to come.
  await page.waitForTimeout(500);
  expect(await shownNotices(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('sign-out closes the notices shown and forgets them', async ({ page, context, server }) => {
  await remindedOfToday(page, context, server);
  expect(await page.evaluate(() => localStorage.getItem('loanRemindersGiven'))).not.toBeNull();
  await signOut(page);
  await expect.poll(() => shownNotices(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('loanRemindersGiven'))).toBeNull();
  // The switch is the device's: still on for whoever signs in next.
  expect(await page.evaluate(() => localStorage.getItem('loanReminders'))).toBe('true');
});

test('with the switch off, loading the lists gives no notice', async ({ page, context, server }) => {
  await grantRequests(server);
  await allowNotices(context);
  await signIn(page);
  await openLists(page);
  // That no notice comes back is shown only by giving one the time to come.
  await page.waitForTimeout(500);
  expect(await shownNotices(page)).toEqual([]);
});

test('a date alone is due on the day its "Fecha limite:" shows: "2026-03-03" is 2 March in Mexico City, so the notice says "hoy"', async ({ page, context, server }) => {
  const { tomorrow } = await grantRequests(server);
  server.db.prepare("UPDATE digital_loans SET fecha_prestamo_limite = '2026-03-03' WHERE fecha_prestamo_limite = ?").run(new Date(NOW + DAY).toISOString());
  await allowNotices(context);
  await signIn(page);
  await turnOnReminders(page);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.locator('.library-entry', { hasText: tomorrow })).toContainText('Fecha limite: 2 de marzo de 2026');
  await expect.poll(() => shownNotices(page)).toEqual([`Tu préstamo de «${tomorrow}» vence hoy | Fecha limite: 2 de marzo de 2026`]);
});

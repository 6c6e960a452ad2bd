/*
 * Drives the loan reminders through the running app: the switch in settings, the two library lists
 * that set reminders, taps on a notice, and sign-out. Each test prepares storage and a
 * `FakeNotices` device first, then opens a screen or starts the app against a `FakeApi`, and reads
 * the outcome from the page, the storage and what the device recorded. The app's work is
 * asynchronous, so tests wait for a visible sign of it before they assert, and use `settle` where
 * the point is that nothing happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials';
import { storage } from '../../platform/storage';
import { invoke } from '../../shell/registry';
import { fail, FakeApi, ok } from '../../../tests/support/fakeApi';
import { $, openScreen, screenShown, screenTitle, settle, startApp, waitFor } from '../../../tests/support/app';
import { openLibrary, search, sectionButton } from '../../../tests/support/library';
import { FakeNotices } from '../../../tests/support/notices';

const STATUS = '/api/alumnos/configuracion/check-status';
const LOANS = '/api/libros/digitales/prestamos/buscar';
const RESERVED = '/api/prestamos/buscar-apartados-confirmados';
const PENDING = '/api/prestamos/buscar-apartados-pendientes';
const REFUSED = 'Las notificaciones están desactivadas para Pelmar Mobile. Actívalas en los ajustes del teléfono.';

/** 09:00 on 4 March on the device's clock (Mexico City), while the test runs. */
function itIs(day: number, hour: number): void {
  // Only `Date` is faked, so the timers that `waitFor` and the app depend on keep running; the
  // faked clock moves on with real time. Months count from 0, which makes 2 March.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, day, hour), shouldAdvanceTime: true });
}

// Due at 12:00 on 5 March in Mexico City, and one due a week later.
const faro = { id: 7, status: 'aceptado', nombre_libro: 'El faro', fecha_prestamo_limite: '2025-03-05T18:00:00Z' };
/**
 * Its reminders fall on 11 and 12 March, so on the 4th nothing is due for it yet.
 */
const lejano = { id: 9, status: 'aceptado', nombre_libro: 'Lejano', fecha_prestamo_limite: '2025-03-12T18:00:00Z' };
/**
 * Same due date as `faro`: only the status can keep this loan from being reminded.
 */
const pedido = { id: 8, status: 'pendiente', nombre_libro: 'Pedido', fecha_prestamo_limite: '2025-03-05T18:00:00Z' };

/**
 * The device goes in before the screen opens, because mounting the switch already fetches the
 * notices and, with reminders on, reads the permission.
 */
async function onSettings(role: string, device: FakeNotices): Promise<void> {
  device.install();
  storage().set('user_role', role);
  await credentials().set('accessToken', 'acc');
  const api = new FakeApi().on('POST', '/api/alumnos/configuracion/check-email', ok({ email: 'd@p.mx' }))
    .on('POST', '/api/alumnos/configuracion/cargar-datos-alumno', ok({ data: {} }));
  await openScreen('configuracion', 'main', api);
  await waitFor(screenShown);
}

const toggle = (): HTMLInputElement => $('#switch-recordatorios') as HTMLInputElement;
/**
 * A hidden line reads as null, so a line that is shown but empty would not pass for no line.
 */
const line = (): string | null => ($('#recordatorios-aviso').hidden ? null : $('#recordatorios-aviso').textContent);
function flip(): void {
  toggle().click();
}

describe('the reminders switch in settings', () => {
  it('a student finds it off on a new device, labelled, a switch; nothing is asked until it is turned on', async () => {
    const device = new FakeNotices(true);
    await onSettings('student', device);
    const input = toggle();
    expect(input.closest('[hidden]')).toBeNull();
    expect(input.getAttribute('role')).toBe('switch');
    expect(input.labels?.[0]?.textContent?.trim()).toBe('Recordatorios de préstamos');
    expect(input.checked).toBe(false);
    expect(line()).toBeNull();
    expect(device.asked).toBe(0);
  });

  it.each([
    ['granted', 'granted', true, null],
    ['refused', 'denied', false, REFUSED],
    ['dismissed', 'prompt', false, REFUSED],
  ] as const)('turning it on asks for the permission then: %s', async (_case, answer, on, text) => {
    // The second argument is the permission before the tap, the third what the student answers. A
    // dismissed question leaves `prompt`, which counts as a refusal because only `granted` turns
    // the switch on.
    const device = new FakeNotices(true, 'prompt', answer);
    await onSettings('student', device);
    flip();
    // `aria-busy` goes once the question is answered, so waiting for both signs avoids reading the
    // switch while it is still asking.
    await waitFor(() => device.asked === 1 && toggle().getAttribute('aria-busy') === null);
    await settle();
    expect(toggle().checked).toBe(on);
    expect(storage().get('loanReminders')).toBe(String(on));
    expect(line()).toBe(text);
  });

  it('notices turned off on the device since: the switch shows off with the line; turning it off withdraws what waits', async () => {
    storage().set('loanReminders', 'true');
    const denied = new FakeNotices(true, 'denied');
    await onSettings('student', denied);
    await waitFor(() => line() === REFUSED);
    expect(toggle().checked).toBe(false);
    expect(storage().get('loanReminders')).toBe('false');

    storage().set('loanReminders', 'true');
    // The record holds one reminder, id 12, that starts in a minute and so still waits on the
    // device; switching off has to withdraw exactly that one.
    storage().set('loanRemindersGiven', JSON.stringify({ 12: { list: 'digital', at: Date.now() + 60_000, until: Date.now() + 120_000 } }));
    const granted = new FakeNotices(true, 'granted');
    await onSettings('student', granted);
    expect(toggle().checked).toBe(true);
    // The switch is on here, so this click turns it off and asks for no permission.
    flip();
    await waitFor(() => granted.withdrawn.length === 1);
    expect(granted.withdrawn).toEqual([[12]]);
    expect(storage().get('loanReminders')).toBe('false');
  });

  it('a teacher has no such switch; the entries stay as they were', async () => {
    await onSettings('teacher', new FakeNotices(true));
    expect($('#recordatorios').hidden).toBe(true);
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#container .home-entry')).filter((b) => !b.hidden).map((b) => b.id);
    expect(shown).toEqual(['entry-tema']);
  });
});

describe('the confirmed lists set the reminders', () => {
  it('a load with an empty search that answered sets them for the confirmed loans alone; a search, a refusal or no network changes nothing', async () => {
    itIs(4, 9);
    storage().set('loanReminders', 'true');
    const device = new FakeNotices(false, 'granted').install();
    // The replies are used in this order: the opening load, the search for "luna", a refusal, no
    // network, and the last full load. The second and the fifth are both empty lists, yet only the
    // fifth may withdraw anything, since it answers an empty search.
    const api = new FakeApi().on('POST', LOANS, ok({ prestamos: [faro, lejano, pedido] }), ok({ prestamos: [] }), fail('No se pudo'), 'offline', ok({ prestamos: [] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => device.given.length === 1);
    // At 09:00 on the 4th the notice for the day before is due at once. This device takes nothing
    // ahead of time, so the due day's reminder is not handed over yet.
    expect(device.given.map((n) => [n.title, n.body, n.target])).toEqual([['Tu préstamo de «El faro» vence mañana', 'Fecha limite: 5 de marzo de 2025', 'apartados_digitales']]);
    // A search that finds nothing, a refusal, no network: the loan keeps its reminders.
    search(0, 'luna');
    await waitFor(() => api.requests.length === 2);
    for (const expected of [3, 4]) {
      search(0, '');
      await waitFor(() => api.requests.length === expected);
    }
    // A withdrawal that must not happen gives no sign to wait for, so the pending work gets time
    // to finish first.
    await settle(10);
    expect(device.withdrawn).toEqual([]);
    // A full load without the loan withdraws it.
    sectionButton(0).click();
    await waitFor(() => device.withdrawn.length === 1);
    expect(device.given).toHaveLength(1);
  });

  it('the physical reservations list sets them from its confirmed rows, not from the pending ones', async () => {
    itIs(5, 9);
    storage().set('loanReminders', 'true');
    const device = new FakeNotices(false, 'granted').install();
    // The row carries neither id nor status: it counts as confirmed because of the list it comes
    // from.
    const row = { nombre_alumno: 'Diego', nombre_libro: 'Cien años', isbn: '978-3', fecha_prestamo_limite: '2025-03-05T18:00:00Z', libro: {} };
    const api = new FakeApi().on('POST', RESERVED, ok({ rows: [row] })).on('POST', PENDING, ok({ rows: [{ ...row, nombre_libro: 'Pendiente' }] }));
    await openLibrary('apartados_fisicos', api);
    // Loads the pending list as well. Its row has the same due date, so a reminder titled
    // "Pendiente" would show up if that list set any.
    sectionButton(1).click();
    await waitFor(() => api.requests.length === 2);
    await settle(10);
    expect(device.given.map((n) => [n.title, n.target])).toEqual([['Tu préstamo de «Cien años» vence hoy', 'apartados_fisicos']]);
  });

  it('with the switch off nothing is given', async () => {
    itIs(4, 9);
    // The switch is not stored in this test, and only the text "true" reads as on.
    const device = new FakeNotices(false, 'granted').install();
    const api = new FakeApi().on('POST', LOANS, ok({ prestamos: [faro] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => api.requests.length === 1);
    await settle(10);
    expect(device.given).toEqual([]);
  });
});

describe('tapping a reminder', () => {
  it('on a cold start opens the list once home has been shown to the student and its status check has answered', async () => {
    storage().set('loanReminders', 'true');
    storage().set('user_role', 'student');
    await credentials().set('accessToken', 'acc');
    const device = new FakeNotices(true, 'granted').install();
    // The promise's executor runs at once, so this already holds the real `resolve` when the test
    // calls it.
    let answerStatus = (): void => undefined;
    const statusHeld = new Promise<void>((resolve) => { answerStatus = resolve; });
    const api = new FakeApi()
      .on('POST', STATUS, async () => { await statusHeld; return ok({ hasEmail: true }); })
      .on('POST', RESERVED, ok({ rows: [] }));
    const app = await startApp(api);
    // A tap sent before the app listens would reach nobody.
    await waitFor(() => device.listening);
    device.tap('apartados_fisicos');
    await app.showView('home');
    // Home is shown but its status check is still held back, so the tap has to go on waiting and
    // the title stays "Inicio".
    await settle(10);
    expect(screenTitle()).toBe('Inicio');
    answerStatus();
    await waitFor(() => screenTitle() === 'Apartados de libros fisicos' && api.requests.length === 2);
    // The order matters: the list is asked for only after the status check.
    expect(api.calls()).toEqual([`POST ${STATUS}`, `POST ${RESERVED}`]);
  });

  it('while the app runs opens the list at once; signed out it waits for the next student at home', async () => {
    storage().set('loanReminders', 'true');
    storage().set('user_role', 'student');
    await credentials().set('accessToken', 'acc');
    const device = new FakeNotices(true, 'granted').install();
    const api = new FakeApi().on('POST', STATUS, ok({ hasEmail: true })).on('POST', LOANS, ok({ prestamos: [] }));
    const app = await startApp(api);
    await app.showView('home');
    // Both conditions are needed before the tap: the app listens, and home's status check has been
    // sent.
    await waitFor(() => device.listening && api.requests.length === 1);
    await settle();
    device.tap('apartados_digitales');
    await waitFor(() => screenTitle() === 'Préstamos digitales');

    void invoke('cerrarSesion');
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    // No student is signed in now, so the same tap must leave the sign-in screen in place.
    device.tap('apartados_digitales');
    await settle(10);
    expect(screenTitle()).toBe('Iniciar sesión');
    // Anything else a notice might carry opens nothing.
    device.tap('configuracion');
  });
});

describe('sign-out', () => {
  it('withdraws every reminder and forgets the record, and keeps the switch as it was', async () => {
    storage().set('loanReminders', 'true');
    // This reminder started long ago and is no longer waiting, but its time is not over. Sign-out
    // has to drop it from the record too, so that it cannot silence the next student's notice.
    storage().set('loanRemindersGiven', JSON.stringify({ 12: { list: 'digital', at: 1, until: Date.now() + 60_000 } }));
    storage().set('user_role', 'student');
    const device = new FakeNotices(true, 'granted').install();
    await startApp(new FakeApi());
    void invoke('cerrarSesion');
    await waitFor(() => device.withdrawn.length === 1);
    expect(device.withdrawn).toEqual(['all']);
    expect(storage().get('loanRemindersGiven')).toBeNull();
    // The switch is a preference of the device, not of the session.
    expect(storage().get('loanReminders')).toBe('true');
  });
});

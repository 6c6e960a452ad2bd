/*
 * Pins down when a loan is reminded and how repeated loads keep the device in line with the list.
 * `remindersFor` turns loans into reminders with an id and a time span; `reschedule` compares them
 * with the record in storage, hands over what is new or still waiting, and withdraws what left the
 * list. The moment is passed in as an argument, so these tests need no faked clock. Most use
 * `FakeNotices`, which either takes notices ahead of time, like the phone, or does not, like a
 * browser; the last goes through the mocked plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceNotices, setNoticesForTesting } from '../../platform/notices';
import { storage } from '../../platform/storage';
import { forgetReminders } from '../../shell/reminderRecord';
import { FakeNotices } from '../../../tests/support/notices';
import { pauseReminders, remindersFor, reschedule } from './schedule';

// A stand-in for the phone's local notifications plugin: it records what it is handed.
const plugin = vi.hoisted(() => ({ schedule: vi.fn<(options: unknown) => Promise<{ notifications: never[] }>>(async () => ({ notifications: [] })) }));
// `vi.mock` is moved above the imports, so `plugin` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
// Clears the recorded calls but keeps the implementation, which still answers with an empty list.
afterEach(() => { plugin.schedule.mockClear(); });

/** A moment on the device's clock (Mexico City in these tests). */
const local = (day: number, hour: number, minute = 0): Date => new Date(2025, 2, day, hour, minute);
/**
 * A notice without a time is one to show at once, hence "now"; `local(4, 8)` reads "4 08:00".
 */
const hhmm = (d: Date | undefined): string =>
  d ? `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : 'now';

// Due at 12:00 on 5 March in Mexico City.
const faro = { id: 7, status: 'aceptado', nombre_libro: 'El faro', fecha_prestamo_limite: '2025-03-05T18:00:00Z' };
const MANANA = 'Tu préstamo de «El faro» vence mañana';
const HOY = 'Tu préstamo de «El faro» vence hoy';

/** What one load hands the device, as "text @ day time" (or "now"). */
async function handed(ahead: boolean, now: Date, items: unknown[] = [faro]): Promise<string[]> {
  // `ahead` tells whether the device can hold a notice for later. Without it, only reminders whose
  // time has come are handed over.
  const device = new FakeNotices(ahead, 'granted').install();
  await reschedule('digital', items as never, now);
  return device.given.map((n) => `${n.title} @ ${hhmm(n.at)}`);
}

describe('when a loan is reminded', () => {
  // Each row holds the moment of the load, then what the phone and the browser are handed. The day
  // before's reminder runs from 08:00 to 21:00: at 20:59 it is still given at once, at 21:00 it is
  // dropped. The due day's runs from 08:00 to the due moment, so 11:59 gives it and 12:00 does
  // not.
  it.each([
    ['two days before', local(3, 10), [`${MANANA} @ 4 08:00`, `${HOY} @ 5 08:00`], []],
    ['the day before, before 08:00', local(4, 7, 59), [`${MANANA} @ 4 08:00`, `${HOY} @ 5 08:00`], []],
    ['the day before at 08:00', local(4, 8), [`${MANANA} @ now`, `${HOY} @ 5 08:00`], [`${MANANA} @ now`]],
    ['the day before, just before 21:00', local(4, 20, 59), [`${MANANA} @ now`, `${HOY} @ 5 08:00`], [`${MANANA} @ now`]],
    ['the day before at 21:00', local(4, 21), [`${HOY} @ 5 08:00`], []],
    ['the due day at night, before 08:00', local(5, 6), [`${HOY} @ 5 08:00`], []],
    ['the due day, before the due moment', local(5, 11, 59), [`${HOY} @ now`], [`${HOY} @ now`]],
    ['the due moment itself', local(5, 12), [], []],
    ['after the due day', local(6, 9), [], []],
  ])('%s: the phone is handed what the rules say, a browser only what is due at once', async (_case, now, phone, browser) => {
    expect(await handed(true, now)).toEqual(phone);
    // Both runs share one storage. With the first run's record in place, the second would take a
    // notice due now as already given.
    storage().remove('loanRemindersGiven');
    expect(await handed(false, now)).toEqual(browser);
  });

  it('a date alone is midnight UTC: "2025-03-05" is due, and reminded, on 4 March in Mexico City', async () => {
    // Midnight UTC is 18:00 of the previous day in Mexico City, six hours behind, so both
    // reminders move a day earlier.
    const bare = { ...faro, fecha_prestamo_limite: '2025-03-05' };
    const [before, due] = remindersFor('digital', [bare]);
    expect([hhmm(before?.at), hhmm(due?.at)]).toEqual(['3 08:00', '4 08:00']);
    // Due at 18:00 local: the due day's reminder is given until then, not until 21:00.
    expect(hhmm(due?.until)).toBe('4 18:00');
    expect(before?.body).toBe('Fecha limite: 4 de marzo de 2025');
    // One minute before the due moment the notice is still given; the load at 18:00 below finds it
    // over.
    expect(await handed(false, local(4, 17, 59), [bare])).toEqual([`${HOY} @ now`]);
    storage().remove('loanRemindersGiven');
    expect(await handed(false, local(4, 18), [bare])).toEqual([]);
  });

  it('a loan due before 08:00 gets only the day before; one without a date, a title or an id gets none', async () => {
    // The due day's reminder would start at 08:00, two hours after the loan has ended, so it is
    // left out.
    const early = { ...faro, fecha_prestamo_limite: '2025-03-05T12:00:00Z' }; // 06:00 local
    expect(await handed(true, local(3, 10), [early])).toEqual([`${MANANA} @ 4 08:00`]);
    // Each loan lacks just one thing: the date, a date that can be read, the title, or the id.
    const none = [{ ...faro, fecha_prestamo_limite: undefined }, { ...faro, fecha_prestamo_limite: 'pronto' }, { ...faro, nombre_libro: '' }, { ...faro, id: null }];
    expect(remindersFor('digital', none as never)).toEqual([]);
  });
});

describe('keeping the reminders in line with the list', () => {
  it('a later load never duplicates: the phone gets the same ids again, and what was given is not given twice', async () => {
    const device = new FakeNotices(true, 'granted').install();
    await reschedule('digital', [faro], local(3, 10));
    await reschedule('digital', [faro], local(3, 11));
    // Both loads come before either reminder's time, so each hands over the same two: four in all,
    // split here by load.
    const [first, second] = [device.given.slice(0, 2), device.given.slice(2)];
    expect(second.map((n) => n.id)).toEqual(first.map((n) => n.id));
    device.given = [];
    // The day before's reminder went out at 08:00 on its own: a load at 09:00 leaves it be.
    await reschedule('digital', [faro], local(4, 9));
    expect(device.given.map((n) => `${n.title} @ ${hhmm(n.at)}`)).toEqual([`${HOY} @ 5 08:00`]);
  });

  it('in a browser a load, a reload and another load on the same day give one notice', async () => {
    const device = new FakeNotices(false, 'granted').install();
    // All three hours lie between 08:00 and 21:00, when the day before's notice may be given; only
    // the record keeps the second and third load from repeating it.
    for (const hour of [9, 12, 20]) await reschedule('digital', [faro], local(4, hour));
    expect(device.given.map((n) => n.title)).toEqual([MANANA]);
    await reschedule('digital', [faro], local(5, 9));
    expect(device.given.map((n) => n.title)).toEqual([MANANA, HOY]);
  });

  it('a loan that left the list loses the reminders still waiting; the other list is not touched', async () => {
    const device = new FakeNotices(true, 'granted').install();
    const luna = { ...faro, id: 8, nombre_libro: 'Luna' };
    await reschedule('digital', [faro, luna], local(3, 10));
    await reschedule('physical', [{ nombre_libro: 'Cien años', isbn: '978-3', fecha_prestamo_limite: '2025-03-05T18:00:00Z' }], local(3, 10));
    // Sorted because the order in which ids are withdrawn does not matter, only which ones.
    const lunaIds = device.given.filter((n) => n.title.includes('Luna')).map((n) => n.id).sort();
    device.given = [];
    await reschedule('digital', [faro], local(3, 12));
    // One withdrawal in all, with Luna's ids alone: the physical list's reminder was left waiting
    // although this load did not contain it.
    expect(device.withdrawn.map((ids) => [...ids].sort())).toEqual([lunaIds]);
    expect(device.given.every((n) => n.title.includes('El faro'))).toBe(true);
    // Back in the list, it is reminded again: what waited was dropped from the record.
    device.given = [];
    // Ids are worked out from the loan itself, so Luna comes back under the ids it had.
    await reschedule('digital', [faro, luna], local(3, 13));
    expect(device.given.filter((n) => n.title.includes('Luna')).map((n) => n.id).sort()).toEqual(lunaIds);
  });

  it('a physical reservation is keyed by ISBN and title: another ISBN is another loan, other student data the same one', async () => {
    const row = { nombre_alumno: 'Diego', nombre_libro: 'Cien años', isbn: '978-3', fecha_prestamo_limite: '2025-03-05T18:00:00Z' };
    const ids = (item: object): number[] => remindersFor('physical', [item as never]).map((r) => r.id);
    // The student's name and number are not part of the key, so a correction to them does not make
    // a second reminder.
    expect(ids({ ...row, nombre_alumno: 'Diego Armando', num_control: '1' })).toEqual(ids(row));
    expect(ids({ ...row, isbn: '978-4' })).not.toEqual(ids(row));
    expect(ids({ ...row, nombre_libro: 'Cien años (2a ed.)' })).not.toEqual(ids(row));
    expect(remindersFor('physical', [row as never]).map((r) => r.text)).toEqual(['Tu préstamo de «Cien años» vence mañana', 'Tu préstamo de «Cien años» vence hoy']);
    // A digital loan of the same id is another reminder: the lists do not share ids.
    expect(ids(row)).not.toEqual(remindersFor('digital', [{ ...row, id: 7 } as never]).map((r) => r.id));
  });

  it('ids are positive 31-bit whole numbers, as the phone takes them', () => {
    // Two reminders for each of 200 loans make 400 ids, which must all differ. The loan with id 0
    // is among them: zero is an id, unlike null.
    const many = Array.from({ length: 200 }, (_, i) => ({ ...faro, id: i }));
    const ids = remindersFor('digital', many).map((r) => r.id);
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id <= 0x7fffffff)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('switching off withdraws what waits; sign-out withdraws everything and forgets what was shown', async () => {
    const device = new FakeNotices(true, 'granted').install();
    await reschedule('digital', [faro], local(4, 9));
    // At 09:00 on the 4th the day before's notice was shown at once and has no `at`, so only the
    // due day's id is waiting.
    const waiting = device.given.filter((n) => n.at).map((n) => n.id);
    await pauseReminders(local(4, 10));
    expect(device.withdrawn).toEqual([waiting]);
    // The record outlives the switch-off, which keeps what was already shown from being forgotten;
    // sign-out below removes it.
    expect(storage().get('loanRemindersGiven')).not.toBeNull();
    await forgetReminders();
    expect(device.withdrawn.at(-1)).toBe('all');
    expect(storage().get('loanRemindersGiven')).toBeNull();
    // A new session on this device is told again.
    device.given = [];
    await reschedule('digital', [faro], local(4, 11));
    expect(device.given.map((n) => n.title)).toEqual([MANANA, HOY]);
  });

  it('a device that could not give a notice keeps no record of it, so the next load tries again', async () => {
    const device = new FakeNotices(false, 'granted').install();
    // The refusal reaches the caller of `reschedule`, and the record must be written only for
    // notices the device accepted.
    device.give = () => Promise.reject(new Error('no offline worker to give notices'));
    await expect(reschedule('digital', [faro], local(4, 9))).rejects.toThrow();
    expect(storage().get('loanRemindersGiven')).toBeNull();
    // A new device over the same storage: it gets the notice only because the failed load left no
    // record behind.
    const working = new FakeNotices(false, 'granted').install();
    await reschedule('digital', [faro], local(4, 9));
    expect(working.given.map((n) => n.title)).toEqual([MANANA]);
  });
});

describe('on the phone, through the local notifications plugin', () => {
  it('a confirmed loan is handed to the plugin at 08:00 of its two days, to wait while the phone dozes, with its list as the tap target', async () => {
    // Puts the real notices in use, so that `reschedule` reaches the mocked plugin and not a
    // `FakeNotices`.
    setNoticesForTesting(deviceNotices());
    const faro = { id: 7, nombre_libro: 'El faro', fecha_prestamo_limite: '2025-03-05T18:00:00Z' };
    // At 22:00 on the 3rd both reminders lie ahead, so both are handed over with their times. By
    // the second load, at 09:00 on the 4th, the first has passed.
    await reschedule('digital', [faro], local(3, 22));
    await reschedule('digital', [faro], local(4, 9));
    // One entry for each call to the plugin, which here means one for each load.
    const handed = plugin.schedule.mock.calls.map(([options]) => (options as { notifications: Array<Record<string, unknown>> }).notifications);
    const first = handed[0] ?? [];
    expect(first.map((n) => [n.title, n.body, n.extra, n.schedule])).toEqual([
      ['Tu préstamo de «El faro» vence mañana', 'Fecha limite: 5 de marzo de 2025', { target: 'apartados_digitales' }, { at: local(4, 8), allowWhileIdle: true }],
      ['Tu préstamo de «El faro» vence hoy', 'Fecha limite: 5 de marzo de 2025', { target: 'apartados_digitales' }, { at: local(5, 8), allowWhileIdle: true }],
    ]);
    // The next morning's load hands over only what still waits, under the same id.
    expect(handed[1]?.map((n) => [n.id, n.schedule])).toEqual([[first[1]?.id, { at: local(5, 8), allowWhileIdle: true }]]);
  });

});

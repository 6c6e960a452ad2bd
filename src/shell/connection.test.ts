/*
 * Checks the line that tells the user there is no connection, and which lists load again once it
 * returns. Tests bring an outage about in two ways: a scripted 'offline' reply to a request, or
 * the window's own offline and online events. The clock is moved by hand to set how long the
 * outage lasted, and the recorded calls show whether anything was loaded again. Since most cases
 * are about requests that must not be sent, they settle before counting, which gives a stray one
 * time to appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, settle, type, waitFor } from '../../tests/support/app';
import { openClassroom } from '../../tests/support/classroom';
import { FakeApi, ok } from '../../tests/support/fakeApi';
import { entries, held, openLibrary, search } from '../../tests/support/library';
import { RETURN_AFTER_MS } from './connection';

const CATALOGUE = '/api/libros/digitales/cargar';
const LOANS = '/api/libros/digitales/prestamos/buscar';
const CONFIRMED = '/api/prestamos/buscar-apartados-confirmados';
const PENDING = '/api/prestamos/buscar-apartados-pendientes';
const OFFLINE_ENTRY = 'Error: Error de conexion a internet.';

const line = (): HTMLElement => $('#connection-line');
/**
 * Needs both the element unhidden and the exact text, so an empty line left visible does not count
 * as shown.
 */
const lineShown = (): boolean => !line().hidden && line().textContent === 'Sin conexión';
const goOffline = (): void => { window.dispatchEvent(new Event('offline')); };
const goOnline = (): void => { window.dispatchEvent(new Event('online')); };

// The outage's length is read from the clock, which the tests move on by hand.
let now = 0;
const later = (ms: number): void => { now += ms; };
beforeEach(() => {
  now = Date.now();
  // Replaces Date.now alone. Timers keep running, so waits inside the app and the tests still end
  // while the measured time stands still.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
// Gives the real clock back, so that the next test starts from the actual time and not from the
// one moved on here.
afterEach(() => { vi.restoreAllMocks(); });

describe('the connection line', () => {
  it('shows on a request\'s offline result and goes at the first answered request', async () => {
    const api = new FakeApi()
      .on('POST', LOANS, 'offline', ok({ prestamos: [{ id: 1, status: 'aceptado', nombre_libro: 'Rayuela' }] }))
      .on('POST', CATALOGUE, ok({ libros: [] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0)[0]?.[0] === OFFLINE_ENTRY);
    await waitFor(lineShown);
    expect(line().getAttribute('role')).toBe('status');
    // Opening this tab sends the catalogue request, and its answer is what takes the line away; no
    // online event is involved.
    click('Inventario');
    await waitFor(() => !lineShown());
    expect(line().hidden).toBe(true);
  });

  it('a catalogue search sent while the offline entry shows is the load that replaces it, sent once', async () => {
    // Holds the second catalogue answer until the test releases it, so the search can be sent
    // while the offline entry is still on the page.
    const answer = held<{ status: number; body: unknown }>();
    const api = new FakeApi()
      .on('POST', LOANS, ok({ prestamos: [] }))
      .on('POST', CATALOGUE, 'offline', () => answer.promise);
    await openLibrary('apartados_digitales', api);
    click('Inventario');
    await waitFor(() => entries(2)[0]?.[0] === OFFLINE_ENTRY);
    await waitFor(lineShown);
    // Makes the outage long enough for a return to load the list again. The search already does
    // that, so a separate reload would show up as a third body in the list compared below.
    later(RETURN_AFTER_MS + 1000);
    search(2, 'faro');
    answer.release({ status: 200, body: { ok: true, libros: [{ id: 4, nombre_libro: 'El faro' }] } });
    await waitFor(() => entries(2)[0]?.[0] === 'Título: El faro');
    expect(lineShown()).toBe(false);
    await settle();
    const sent = api.requests.filter((r) => r.path === CATALOGUE).map((r) => r.body);
    expect(sent).toEqual([{ filtro: '', contador: 0 }, { filtro: 'faro', contador: 0 }]);
    expect(entries(2)[0]?.[0]).toBe('Título: El faro');
  });

  // The clock does not move in this test, so the outage measures 0 ms. The answer for the pending
  // list removes the line, and the confirmed list keeps its error without being asked for again.
  it('on physical reservations a list answered offline on its own keeps its error while the other keeps its answer', async () => {
    const api = new FakeApi()
      .on('POST', CONFIRMED, 'offline')
      .on('POST', PENDING, ok({ rows: [{ nombre_alumno: 'Ana', nombre_libro: 'Rayuela' }] }));
    await openLibrary('apartados_fisicos', api);
    await waitFor(() => entries(0)[0]?.[0] === OFFLINE_ENTRY);
    click('Pendientes');
    await waitFor(() => entries(1)[0]?.[0] === 'Alumno: Ana');
    expect(lineShown()).toBe(false);
    await settle();
    expect(api.calls()).toEqual([`POST ${CONFIRMED}`, `POST ${PENDING}`]);
    expect(entries(0)).toEqual([[OFFLINE_ENTRY]]);
    expect(entries(1)[0]?.[0]).toBe('Alumno: Ana');
  });

  // The two rows stand on either side of the limit: an outage of exactly RETURN_AFTER_MS loads
  // again, one millisecond less does not.
  it.each<[string, number, string[]]>([
    ['an outage of 2 s or more loads the shown list again, once', RETURN_AFTER_MS, [`POST ${CATALOGUE}`]],
    ['a flicker shorter than that loads nothing', RETURN_AFTER_MS - 1, []],
  ])('the device\'s own reports: %s', async (_case, outage, reloads) => {
    const api = new FakeApi()
      .on('POST', LOANS, 'offline')
      .on('POST', CATALOGUE, 'offline', ok({ libros: [] }));
    await openLibrary('apartados_digitales', api);
    click('Inventario');
    await waitFor(() => entries(2)[0]?.[0] === OFFLINE_ENTRY);
    // Counted after both lists have been asked for once, so the slice compared later holds nothing
    // but what the return itself sent.
    const before = api.calls().length;
    goOffline();
    await waitFor(lineShown);
    later(outage);
    goOnline();
    await waitFor(() => !lineShown());
    // A second online report with no outage before it must not load the list again.
    goOnline();
    await settle();
    // The hidden loan list got the offline result too, but only what is shown loads again.
    expect(api.calls().slice(before)).toEqual(reloads);
    if (reloads.length > 0) await waitFor(() => entries(2)[0]?.[0] === 'No hay libros disponibles');
    else expect(entries(2)).toEqual([[OFFLINE_ENTRY]]);
  });

  it('a return loads nothing again where the shown list had its answer, nor where its load is still under way', async () => {
    const slow = held<{ status: number; body: unknown }>();
    // The loans path answers at once the first time and is held the second time, which gives the
    // test both an answered list and one still loading.
    const api = new FakeApi()
      .on('POST', LOANS, ok({ prestamos: [] }), () => slow.promise)
      .on('POST', CATALOGUE, ok({ libros: [] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0)[0]?.[0] === 'No hay préstamos confirmados' || entries(0).length > 0);
    goOffline();
    later(RETURN_AFTER_MS);
    goOnline();
    await settle();
    expect(api.calls()).toEqual([`POST ${LOANS}`]);
    // Choosing the tab again sends the second loans request, which stays open during the next
    // outage. The return must add no third request beside it.
    click('Confirmados');
    goOffline();
    later(RETURN_AFTER_MS);
    goOnline();
    await settle();
    expect(api.calls()).toEqual([`POST ${LOANS}`, `POST ${LOANS}`]);
    // Lets the held load finish inside this test, so nothing is left pending when it ends.
    slow.release({ status: 200, body: { ok: true, prestamos: [] } });
    await settle();
  });

  // Two calls are the header and the list at opening; four are the same pair sent again after the
  // return. In the second row the list was answered, if with no classes, and an empty answer is
  // still an answer.
  it.each<[string, 'offline' | ReturnType<typeof ok>, number]>([
    ['loads again with its header after a load that found no connection', 'offline', 4],
    ['loads nothing again after a load that had its answer', ok({ clases: [] }), 2],
  ])('the class list %s', async (_case, first, calls) => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/classroom/header', ok({ data: { nombre_completo: 'Diego' } }))
      .on('POST', '/api/alumnos/classroom/listar', first, ok({ clases: [{ id: 1, nombre: 'Álgebra' }] }));
    await openClassroom('student', 'classroom_main', api);
    goOffline();
    later(RETURN_AFTER_MS);
    goOnline();
    // Waits for the class from the second reply, so the count below is taken after the reload has
    // reached the page.
    if (calls === 4) await waitFor(() => document.querySelector('#class-list .cr-card-title')?.textContent === 'Álgebra');
    await settle();
    expect(api.calls()).toHaveLength(calls);
  });

  it('never reloads over an open dialog, whose typed text stays', async () => {
    const api = new FakeApi()
      .on('POST', '/api_teachers/classroom/header', ok({ data: { nombre_completo: 'Ana', can_create_class: true } }))
      .on('POST', '/api_teachers/classroom/list', 'offline', ok({ clases: [] }));
    // The list fails offline at first, so a return after this outage would load it again if the
    // dialog were not open; the second scripted reply stays unused.
    await openClassroom('teacher', 'classroom_main', api);
    $('#header-action button').click();
    type('#create-name', 'Química');
    const before = api.calls().length;
    goOffline();
    later(RETURN_AFTER_MS);
    goOnline();
    await settle();
    expect(api.calls()).toHaveLength(before);
    expect(($('#create-name') as HTMLInputElement).value).toBe('Química');
    // The line still goes when the connection returns, even though the reload is held back.
    expect(lineShown()).toBe(false);
  });
});

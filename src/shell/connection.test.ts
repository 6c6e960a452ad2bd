/*
 * Checks when the offline line appears and what is loaded again once the connection returns.
 * Changes come in two ways, from a request's own outcome and from the window's offline and online
 * events, and both end in the same report. The request log of the scripted server then shows which
 * lists were reloaded, so tests settle before they count, to let a late extra request turn up.
 */
import { describe, expect, it } from 'vitest';
import { $, click, settle, type, waitFor } from '../../tests/support/app';
import { openClassroom } from '../../tests/support/classroom';
import { FakeApi, ok } from '../../tests/support/fakeApi';
import { entries, openLibrary } from '../../tests/support/library';

const CATALOGUE = '/api/libros/digitales/cargar';
const LOANS = '/api/libros/digitales/prestamos/buscar';

const line = (): HTMLElement => $('#connection-line');
const lineShown = (): boolean => !line().hidden && line().textContent === 'Sin conexión';
const goOffline = (): void => { window.dispatchEvent(new Event('offline')); };
const goOnline = (): void => { window.dispatchEvent(new Event('online')); };

describe('the connection line', () => {
  it('shows on a request\'s offline result and goes at the first answered request, which reloads the shown section once', async () => {
    const api = new FakeApi()
      .on('POST', LOANS, 'offline', ok({ prestamos: [{ id: 1, status: 'aceptado', nombre_libro: 'Rayuela' }] }))
      .on('POST', CATALOGUE, ok({ libros: [] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0)[0]?.[0] === 'Error: Error de conexion a internet.');
    await waitFor(lineShown);
    expect(line().getAttribute('role')).toBe('status');
    // The catalogue answers: the connection is back, and only the shown section loads again.
    click('Inventario');
    click('Confirmados');
    await waitFor(() => entries(0)[0]?.[0] === 'Título: Rayuela');
    expect(lineShown()).toBe(false);
    await settle();
    // A fourth request for the loans would mean that the return reloaded the section more than
    // once.
    expect(api.calls().filter((c) => c.endsWith(LOANS))).toHaveLength(3);
  });

  it('follows the device: offline shows it, online hides it and loads the visible section only, once per return', async () => {
    const api = new FakeApi().on('POST', LOANS, ok({ prestamos: [] })).on('POST', CATALOGUE, ok({ libros: [] }));
    await openLibrary('apartados_digitales', api);
    click('Inventario');
    await waitFor(() => entries(2)[0]?.[0] === 'No hay libros disponibles');
    const before = api.calls().length;
    goOffline();
    await waitFor(lineShown);
    // Going offline touches only the line; the reload runs belong to the return.
    expect(api.calls()).toHaveLength(before);
    goOnline();
    await waitFor(() => !lineShown());
    // No offline came before this second event, so the report sees no change and starts no reload.
    goOnline();
    await settle();
    expect(api.calls().slice(before)).toEqual([`POST ${CATALOGUE}`]);
  });

  it('on the class list the list loads again with its header when the connection returns', async () => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/classroom/header', ok({ data: { nombre_completo: 'Diego' } }))
      .on('POST', '/api/alumnos/classroom/listar', ok({ clases: [] }), ok({ clases: [{ id: 1, nombre: 'Álgebra' }] }));
    await openClassroom('student', 'classroom_main', api);
    goOffline();
    // Both events fire in one turn. Each report hands on its own value, so the line's code is told
    // offline first and then online, and only the latter reloads.
    goOnline();
    await waitFor(() => document.querySelector('#class-list .cr-card-title')?.textContent === 'Álgebra');
    // Leaves out the two requests of the opening; sorted, because their order does not matter
    // here.
    expect(api.calls().slice(2).sort()).toEqual(['POST /api/alumnos/classroom/header', 'POST /api/alumnos/classroom/listar']);
  });

  it('never reloads over an open dialog, whose typed text stays', async () => {
    const api = new FakeApi()
      .on('POST', '/api_teachers/classroom/header', ok({ data: { nombre_completo: 'Ana', can_create_class: true } }))
      .on('POST', '/api_teachers/classroom/list', ok({ clases: [] }));
    await openClassroom('teacher', 'classroom_main', api);
    $('#header-action button').click();
    type('#create-name', 'Química');
    const before = api.calls().length;
    goOffline();
    goOnline();
    await settle();
    // The open dialog makes the line's code stop after hiding the line and before any run starts.
    expect(api.calls()).toHaveLength(before);
    expect(($('#create-name') as HTMLInputElement).value).toBe('Química');
    expect(lineShown()).toBe(false);
  });
});

/*
 * Runs the student class list as a whole screen against a fake server. Each test registers replies
 * by path, opens the screen, and then checks the header, the cards, the toast and the requests the
 * server recorded. The main distinction is between a refusal, which affects only its own half of
 * the screen, and an outright failure, which discards both halves. Joining, opening a class,
 * reloading and leaving are checked by counting requests, so a doubled or stray call shows up.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '../../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastKind, toastText, waitFor } from '../../../tests/support/app';
import { cardLines, loadingShown, openClassroom, texts } from '../../../tests/support/classroom';

const HEADER = '/api/alumnos/classroom/header';
const LIST = '/api/alumnos/classroom/listar';
const JOIN = '/api/alumnos/classroom/unirse';
const CONTENT = '/api/alumnos/classroom/contenido';

const header = ok({ data: { nombre_completo: 'Diego Hernández', join_label: 'Unirme' } });
/**
 * The second record has a text id, markup in its name and no other fields, so one list covers the
 * full card, the fallbacks and the escaping.
 */
const CLASES = [
  { id: 7, nombre: 'Matemáticas', maestro_nombre: 'Laura Méndez', abierta: true, descripcion: 'Ecuaciones' },
  { id: '9', nombre: '<b>Física</b>' },
];

/**
 * Both replies can be replaced by position, and the contents reply is there so that opening a
 * class has something to load. The returned server can take further paths through on().
 */
function api(headerReply: Reply = header, listReply: Reply = ok({ clases: CLASES })): FakeApi {
  return new FakeApi().on('POST', HEADER, headerReply).on('POST', LIST, listReply)
    .on('POST', CONTENT, ok({ clase: { nombre: 'Matemáticas' }, sesiones: [] }));
}

/**
 * Queries the document on each call, so a test that reloads the list sees the new cards and not
 * the old ones.
 */
const cards = (): Element[] => Array.from(document.querySelectorAll('#class-list .cr-card'));

describe('student class list', () => {
  it('loads header and list together with empty bodies and shows both as text', async () => {
    const { api: server } = await openClassroom('student', 'classroom_main', api());
    // The two requests go out together, so the paths are sorted before comparing and their order
    // is not part of the rule.
    expect(server.calls().slice(0, 2).sort()).toEqual([`POST ${HEADER}`, `POST ${LIST}`]);
    // Comparing the whole array also proves that loading sends exactly two requests.
    expect(server.requests.map((r) => r.body)).toEqual([{}, {}]);
    expect(server.requests[0]?.headers.Authorization).toBe('Bearer acc');
    expect($('#header-name').textContent).toBe('Diego Hernández');
    expect(texts('#header-action button')).toEqual(['Unirme']);
    expect(cards().map(cardLines)).toEqual([
      ['Matemáticas', 'Maestro: Laura Méndez', 'Estado: Abierta', 'Ecuaciones', 'Abrir clase'],
      // Fallbacks, and markup in a name shown literally.
      ['<b>Física</b>', 'Maestro: Pendiente', 'Estado: Cerrada', 'Sin descripción por ahora.', 'Abrir clase'],
    ]);
    // No b element may exist: the name has to arrive as text and not as parsed markup.
    expect(document.querySelector('#class-list b')).toBeNull();
    expect($('#class-empty').hidden).toBe(true);
    expect(loadingShown()).toBe(false);
    expect(screenTitle()).toBe('Tus clases');
  });

  // The three replies cover an empty name with no label, a missing data object, and values of the
  // wrong type. All must end in the same two fallbacks.
  it('fills the header with its fallbacks when the header has no name, no label or no data at all', async () => {
    // A name or label that is an object or a list cannot be shown as text: the fallback, never "[object Object]".
    for (const reply of [ok({ data: { nombre_completo: '' } }), ok({}), ok({ data: { nombre_completo: { a: 1 }, join_label: ['x'] } })]) {
      // Each pass opens the screen afresh with its own server, so nothing carries over from the
      // previous reply.
      await openClassroom('student', 'classroom_main', api(reply));
      expect($('#header-name').textContent).toBe('Sin nombre disponible');
      expect(texts('#header-action button')).toEqual(['Unirse a clase']);
    }
  });

  // Each row gives the header reply, the list reply, the expected toast (empty for none) and the
  // resulting screen. A refused list shows the empty note, while a refused header leaves its
  // placeholder and does not touch the list.
  it.each<[string, Reply, Reply, string, { name: string; list: number; empty: boolean }]>([
    ['a refused header: its error, header kept', fail('Sin acceso'), ok({ clases: CLASES }), 'Sin acceso', { name: 'Cargando..', list: 2, empty: false }],
    ['a refused header without text: the fallback', { status: 500, body: { ok: false } }, ok({ clases: CLASES }), 'No se pudo cargar el encabezado.', { name: 'Cargando..', list: 2, empty: false }],
    ['a refused list: its error and the empty note', header, fail('Lista caída'), 'Lista caída', { name: 'Diego Hernández', list: 0, empty: true }],
    ['a refused list without text: the fallback', header, { status: 400, body: { ok: false } }, 'No se pudieron cargar las clases.', { name: 'Diego Hernández', list: 0, empty: true }],
    ['both refused: the list\'s message is left', fail('Encabezado no'), fail('Lista no'), 'Lista no', { name: 'Cargando..', list: 0, empty: true }],
    ['the offline result', 'offline', 'offline', 'Error de conexion a internet.', { name: 'Cargando..', list: 0, empty: true }],
    ['a list that is not an array', header, ok({ clases: { 0: 'x' } }), '', { name: 'Diego Hernández', list: 0, empty: true }],
    ['a success without clases', header, ok({}), '', { name: 'Diego Hernández', list: 0, empty: true }],
  ])('%s', async (_case, h, l, toast, expected) => {
    await openClassroom('student', 'classroom_main', api(h, l));
    // Without a toast the text is null, which ?? turns into the empty text used by the rows that
    // expect none.
    expect(toastText() ?? '').toBe(toast);
    if (toast) expect(toastKind()).toBe('error');
    expect($('#header-name').textContent).toBe(expected.name);
    // A name still at "Cargando.." means no header was accepted, so the action beside it must be
    // untouched as well.
    if (expected.name === 'Cargando..') expect($('#header-action').textContent).toBe('Cargando..');
    expect(cards()).toHaveLength(expected.list);
    // The note's hidden flag is the opposite of the expected empty value.
    expect($('#class-empty').hidden).toBe(!expected.empty);
    expect(loadingShown()).toBe(false);
  });

  // The header reply is valid in both rows, yet the name stays at its placeholder, because an
  // unreadable list makes the pair fail as one. The empty note stays hidden too, unlike after a
  // refused list: nothing is known about the classes.
  it.each<[string, Reply, string]>([
    ['a 500 with a page instead of JSON', { status: 500, raw: '<html>Error</html>', contentType: 'text/html' }, 'La respuesta del servidor no se pudo leer.'],
    ['JSON that is no envelope', { status: 200, body: [1, 2] }, 'La respuesta del servidor no se pudo leer.'],
  ])('an outright failure (%s) uses neither answer and shows its text', async (_case, reply, text) => {
    await openClassroom('student', 'classroom_main', api(header, reply));
    expect(toastText()).toBe(text);
    expect($('#header-name').textContent).toBe('Cargando..');
    expect(cards()).toHaveLength(0);
    expect($('#class-empty').hidden).toBe(true);
    expect(loadingShown()).toBe(false);
  });

  it('a session that ends while loading shows SESSION_EXPIRED over the sign-in screen', async () => {
    // The header is refused with INVALID_TOKEN and the refresh is refused as well, so the session
    // cannot be renewed and has to end.
    const server = api(fail('INVALID_TOKEN', 401), ok({ clases: [] })).on('POST', '/api/alumnos/refresh', fail('no', 401));
    await openClassroom('student', 'classroom_main', server);
    // The change to the sign-in screen comes after the failed refresh, so the test waits for its
    // title before reading the toast.
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    expect(toastText()).toBe('SESSION_EXPIRED');
  });

  it.each(['card', 'button'])('a tap on the %s opens the class once with both selected values', async (where) => {
    // A leftover name is set first, so the later check proves that it was overwritten.
    appState.classroom_selected_class_name = 'anterior';
    const { api: server } = await openClassroom('student', 'classroom_main', api());
    const card = cards()[0] as HTMLElement;
    // The button sits inside a card that is itself tappable, so one tap on it could open the class
    // twice. The request count below rules that out for both places.
    (where === 'card' ? card.querySelector('.cr-line') as HTMLElement : card.querySelector('button') as HTMLElement).click();
    await waitFor(() => screenTitle() === 'Matemáticas');
    expect(appState.classroom_selected_class_id).toBe(7);
    expect(appState.classroom_selected_class_name).toBe('Matemáticas');
    expect(server.calls().filter((c) => c === `POST ${CONTENT}`)).toHaveLength(1);
    expect(server.last(CONTENT)?.body).toEqual({ clase_id: 7 });
  });

  // The server may give ids as numbers or as text. '9' must not turn into 9 on its way into the
  // state.
  it('opening a second class replaces both values; an id given as text stays text', async () => {
    await openClassroom('student', 'classroom_main', api());
    ((cards()[1] as HTMLElement).querySelector('button') as HTMLElement).click();
    await waitFor(() => appState.classroom_selected_class_id === '9');
    expect(appState.classroom_selected_class_name).toBe('<b>Física</b>');
  });

  // Each row has the reply, the expected text and the toast kind: an accepted answer shows as
  // "message", while a refusal or an unreadable answer shows as "error".
  it.each<[string, Reply, string, string]>([
    ['the server\'s message', ok({ message: 'Pide a tu maestro que te inscriba.' }), 'Pide a tu maestro que te inscriba.', 'message'],
    ['"Función pendiente." without a message', ok({}), 'Función pendiente.', 'message'],
    ['a refusal\'s error', fail('No permitido'), 'No permitido', 'error'],
    ['"Esta función sigue pendiente." for a refusal without text', { status: 400, body: { ok: false } }, 'Esta función sigue pendiente.', 'error'],
    ['the failure text of an unreadable answer', { status: 502, raw: 'Bad gateway' }, 'La respuesta del servidor no se pudo leer.', 'error'],
  ])('join sends {} and shows %s; the list is not loaded again', async (_case, reply, text, kind) => {
    const server = api().on('POST', JOIN, reply);
    await openClassroom('student', 'classroom_main', server);
    click('Unirme');
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe(kind);
    expect(server.last(JOIN)?.body).toEqual({});
    // The single call is the one from opening the screen, so joining did not trigger a reload.
    expect(server.calls().filter((c) => c === `POST ${LIST}`)).toHaveLength(1);
    expect(loadingShown()).toBe(false);
  });

  it('"Actualizar" loads again: a new join button and the new list', async () => {
    // Two replies on one path are used in turn: the first when the screen opens, the second after
    // "Actualizar".
    const server = new FakeApi()
      .on('POST', HEADER, header, ok({ data: { nombre_completo: 'Diego', join_label: 'Otra' } }))
      .on('POST', LIST, ok({ clases: CLASES }), ok({ clases: [] }));
    await openClassroom('student', 'classroom_main', server);
    // The node itself is kept, because comparing identity shows that the button was replaced and
    // not just relabelled.
    const first = $('#header-action button');
    click('Actualizar');
    await waitFor(() => $('#header-name').textContent === 'Diego');
    expect($('#header-action button')).not.toBe(first);
    expect(texts('#header-action button')).toEqual(['Otra']);
    expect(cards()).toHaveLength(0);
    expect($('#class-empty').hidden).toBe(false);
  });

  it('leaving the screen detaches "Actualizar": a stale button sends nothing', async () => {
    const app = await openClassroom('student', 'classroom_main', api());
    // The button is taken before leaving, since the query would not find it afterwards. A click on
    // a detached element still runs its listeners, so only their removal keeps the count at one.
    const stale = $('#btn-actualizar');
    await app.showView('calendar', 'classroom');
    stale.click();
    // Gives a wrongly sent request time to be recorded before the count is read.
    await settle();
    expect(app.api.calls().filter((c) => c === `POST ${LIST}`)).toHaveLength(1);
  });
});

/*
 * Opens the student's class content and calendar screens against a fake server and checks the
 * page, the requests sent and the toast. The selected class travels through the shared appState,
 * so it is written before a screen opens. Both endpoints answer well by default, and a case
 * replaces only the reply it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../../shell/registry';
import { appState } from '../../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, toastKind, toastText, waitFor } from '../../../tests/support/app';
import { cardLines, loadingShown, openClassroom, texts } from '../../../tests/support/classroom';

const HEADER = '/api/alumnos/classroom/header';
const CONTENT = '/api/alumnos/classroom/contenido';

/**
 * The first session has every field filled. The second is empty in a different way in each: null
 * date, grade 0, blank attendance, false homework state and no `tareas_texto` at all. Its title
 * holds markup that must appear as plain text.
 */
const SESIONES = [
  { titulo: 'Ecuaciones', fecha: '2026-12-01', calificacion: 9.5, asistencia: 'Presente', estado_tarea: 'Entregada', tareas_texto: 'Página 34' },
  { titulo: '<i>Repaso</i>', fecha: null, calificacion: 0, asistencia: '', estado_tarea: false },
];

/**
 * Passing undefined for `content` selects the default reply, which lets a case change the header
 * alone.
 */
function api(content: Reply = ok({ clase: { nombre: 'Matemáticas' }, sesiones: SESIONES }), header: Reply = ok({ data: { nombre_completo: 'Diego' } })): FakeApi {
  return new FakeApi().on('POST', HEADER, header).on('POST', CONTENT, content);
}

/**
 * Id and name are both written on every call, so nothing a previous test selected carries over.
 */
async function open(server = api(), id: string | number = 7, name = 'Guardado'): Promise<FakeApi> {
  appState.classroom_selected_class_id = id;
  appState.classroom_selected_class_name = name;
  return (await openClassroom('student', 'class_content', server)).api;
}

const cards = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#content-list .cr-card'));
const popup = (): HTMLElement => $('#class-content-layout');

describe('student class content', () => {
  it('sends the selected id as written and shows the class and its sessions with their fallbacks', async () => {
    const server = await open();
    // The comparison is strict about type: the number 7 must arrive as a number, not as "7".
    expect(server.last(CONTENT)?.body).toEqual({ clase_id: 7 });
    expect(server.last(HEADER)?.body).toEqual({});
    expect(screenTitle()).toBe('Matemáticas');
    // A grade of 0 reads "No calificado", just as a missing one would, while 9.5 is shown as it
    // is.
    expect(cards().map(cardLines)).toEqual([
      ['Ecuaciones', 'Fecha: 2026-12-01', 'Promedio: 9.5', 'Asistencia: Presente', 'Tareas: Entregada', 'Ver detalle'],
      ['<i>Repaso</i>', 'Fecha: Pendiente', 'Promedio: No calificado', 'Asistencia: No registrada', 'Tareas: Pendiente', 'Ver detalle'],
    ]);
    expect($('#header-name').textContent).toBe('Diego');
    expect($('#content-empty').hidden).toBe(true);
    expect(loadingShown()).toBe(false);
  });

  // Neither reply brings any sessions, one with an empty list and one without the field, so the
  // empty note must show in both.
  it.each<[string, Reply, string]>([
    ['no clase: the remembered name', ok({ sesiones: [] }), 'Guardado'],
    ['an empty class name: the remembered name', ok({ clase: { nombre: '' } }), 'Guardado'],
  ])('title with %s', async (_case, reply, title) => {
    await open(api(reply));
    expect(screenTitle()).toBe(title);
    expect($('#content-empty').hidden).toBe(false);
  });

  it('title "Clase" when neither the answer nor the list names the class', async () => {
    // Here `sesiones` is a string instead of a list, which must count as no sessions rather than
    // fail.
    await open(api(ok({ sesiones: 'nada' })), 3, '');
    expect(screenTitle()).toBe('Clase');
    expect(texts('#content-empty')).toEqual(['No hay contenido disponible todavía.']);
  });

  it('a card or its button opens the pop-up once with bare values; "Cerrar" hides it', async () => {
    await open();
    const [first, second] = cards();
    // The button lies inside the card, so its click also bubbles up to the card; the pop-up must
    // still list its values only once.
    first?.querySelector('button')?.click();
    expect(popup().hidden).toBe(false);
    expect(texts('#class-content-layout .modal-box > :not(button)')).toEqual(['Ecuaciones', '2026-12-01', 'Entregada', '9.5', 'Presente', 'Tareas: Página 34']);
    // The tasks box shows tareas_texto, the card showed estado_tarea.
    (second?.querySelector('h3') as HTMLElement).click();
    expect(texts('#class-content-layout .modal-box > :not(button)')).toEqual(['<i>Repaso</i>', 'Fecha pendiente', 'Pendiente', 'No calificado', 'No registrada', 'Tareas: Pendiente de implementación']);
    // The clock is faked just before the click, so a delay that starts with closing is run by the
    // 600 ms step instead of being waited for.
    vi.useFakeTimers();
    click('Cerrar');
    vi.advanceTimersByTime(600);
    expect(popup().hidden).toBe(true);
    expect(screenTitle()).toBe('Matemáticas');
  });

  it('publishes closeClassContentLayout while shown and withdraws it when left', async () => {
    await open();
    expect(lookup('closeClassContentLayout')).toBeTypeOf('function');
    click('Clases');
    // Changing screens is asynchronous, so the new title is awaited before checking that the
    // function is gone from the registry.
    await waitFor(() => screenTitle() === 'Tus clases');
    expect(lookup('closeClassContentLayout')).toBeUndefined();
  });

  // Columns: case, content reply, header reply, expected toast, expected name. The two requests
  // fail independently: a refused header still leaves the sessions shown, and refused content
  // still lets the header settle.
  it.each<[string, Reply, Reply, string, string]>([
    ['a refused header passes silently', ok({ clase: { nombre: 'M' }, sesiones: [{ titulo: 'S' }] }), fail('No header'), '', 'Cargando..'],
    ['a refused content: its error and the empty note', fail('Clase no encontrada.', 404), ok({ data: {} }), 'Clase no encontrada.', 'Sin nombre disponible'],
    ['a refused content without text', { status: 400, body: { ok: false } }, ok({}), 'No se pudo cargar el contenido de la clase.', 'Sin nombre disponible'],
  ])('%s', async (_case, content, header, toast, name) => {
    await open(api(content, header));
    expect(toastText() ?? '').toBe(toast);
    // Only the row without a toast has a session to show, so the note is hidden exactly there.
    expect($('#content-empty').hidden).toBe(toast === '');
    expect($('#header-name').textContent).toBe(name);
    if (name === 'Cargando..') expect($('#header-action').textContent).toBe('Cargando..');
  });

  it('an outright failure shows its text; title and list keep their state', async () => {
    // The body is plain text, not JSON. Unlike a refusal, which brings up the empty note, this
    // leaves the note hidden and the title at its placeholder.
    await open(api({ status: 500, raw: 'Internal Server Error', contentType: 'text/plain' }));
    expect(toastText()).toBe('La respuesta del servidor no se pudo leer.');
    expect(screenTitle()).toBe('Nombre clase');
    expect(cards()).toHaveLength(0);
    expect($('#content-empty').hidden).toBe(true);
    expect(loadingShown()).toBe(false);
  });

  it('without a selected class (the calendar\'s entry before any class) sends nothing and keeps the placeholders', async () => {
    // The empty id means no class is selected. Even the header request is held back, and the
    // remembered name "Guardado" is not used as the title.
    const server = await open(api(), '');
    expect(server.requests).toHaveLength(0);
    expect(toastText()).toBe('No se encontró la clase seleccionada.');
    expect(toastKind()).toBe('error');
    expect(screenTitle()).toBe('Nombre clase');
    expect($('#header-name').textContent).toBe('Cargando..');
    expect($('#content-empty').hidden).toBe(true);
  });

  it('the join button of this screen never reaches the server', async () => {
    const server = await open(api(undefined, ok({ data: { nombre_completo: 'Diego', join_label: 'Unirme' } })));
    // Counted after opening, so the requests that loaded the screen don't matter, only those the
    // click might add.
    const before = server.requests.length;
    click('Unirme');
    expect(toastText()).toBe('La unión a clases sigue pendiente.');
    expect(toastKind()).toBe('message');
    expect(server.requests).toHaveLength(before);
  });
});

describe('student calendar', () => {
  it('is a frame: sends nothing, keeps its placeholders, and its "Calendario" leads to the last class', async () => {
    // Selected beforehand because the "Calendario" entry leads to the class content screen, which
    // takes its class from here; the title awaited at the end comes from the default content
    // reply.
    appState.classroom_selected_class_id = 7;
    const { api: server } = await openClassroom('student', 'calendar', api());
    expect(server.requests).toHaveLength(0);
    expect($('#header-name').textContent).toBe('Cargando..');
    expect(texts('#calendar-months button')).toEqual(['Cargando..']);
    expect($('#calendar-month').hidden).toBe(true);
    expect(texts('#calendar-days')).toEqual(['Dias']);
    click('Calendario');
    await waitFor(() => screenTitle() === 'Matemáticas');
  });
});

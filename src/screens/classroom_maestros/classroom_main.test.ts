/*
 * Drives the teacher class list through its page, with a FakeApi standing in for the server:
 * listing, creating, editing and archiving. A test registers its replies first, opens the screen,
 * clicks or types as a user would, and then reads toasts, dialogs and the recorded requests. A
 * successful save is followed by a reload of the list, so many tests wait for the second list
 * request before they check the result. Refused input is recognised by its toast and by the
 * absence of a recorded request.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '../../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, submit, toastKind, toastText, type, waitFor } from '../../../tests/support/app';
import { cardLines, loadingShown, openClassroom, texts } from '../../../tests/support/classroom';

const HEADER = '/api_teachers/classroom/header';
const LIST = '/api_teachers/classroom/list';
const CREATE = '/api_teachers/classroom/create';
const UPDATE = '/api_teachers/classroom/update';
const ARCHIVE = '/api_teachers/classroom/archive';

/**
 * The blanks around the description and the time in the end date are deliberate: they make
 * trimming and cutting at "T" visible in the edit tests.
 */
const MATE = {
  id: 12, nombre: 'Matemáticas', descripcion: '  Ecuaciones  ', aula: 'Aula 12', inicio_periodo: '2027-01-11', final_periodo: '2027-06-30T12:00:00',
  abierta: true, archivado: false, password_acceso: 'mate2b',
};
/**
 * The counterpart to MATE: closed, archived, with markup in its name and no room, description or
 * password, so each fallback shows. Its start date uses day/month/year and its end date is no date
 * at all.
 */
const CLUB = { id: 13, nombre: '<script>Club</script>', abierta: false, archivado: true, inicio_periodo: '11/01/2027', final_periodo: 'pronto' };

/**
 * The given fields are spread last, so they win over the defaults; a test that needs a field to be
 * missing has to build its own reply instead.
 */
const header = (fields: Record<string, unknown> = {}): Reply => ok({ data: { nombre_completo: 'Laura Méndez', join_label: 'Crear clase', can_create_class: true, ...fields } });

/**
 * Answers the two requests the screen makes on opening. Tests that save something rely on the same
 * list reply serving the reload as well.
 */
function api(h: Reply = header(), l: Reply = ok({ clases: [MATE, CLUB] })): FakeApi {
  return new FakeApi().on('POST', HEADER, h).on('POST', LIST, l);
}

const cards = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#class-list .cr-card'));
const value = (id: string): string => ($(`#${id}`) as HTMLInputElement).value;
/**
 * One call means the screen has only been opened; two mean it has reloaded after a save.
 */
const listCalls = (server: FakeApi): number => server.calls().filter((c) => c === `POST ${LIST}`).length;

/**
 * Each key is the ending of a field id, so "start" types into #create-start. Keys left out are not
 * touched, while an empty string is typed as such.
 */
function fillCreate(fields: Partial<Record<'name' | 'description' | 'classroom' | 'start' | 'end', string>>): void {
  for (const [key, v] of Object.entries(fields)) type(`#create-${key}`, v);
}

describe('teacher class list', () => {
  it('shows the header and every class, archived ones too, as text with their fallbacks', async () => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    // The order of the two requests is left open; what counts is that both go out with an empty
    // body.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual(expect.arrayContaining([[HEADER, {}], [LIST, {}]]));
    expect($('#header-name').textContent).toBe('Laura Méndez');
    const create = $('#header-action button') as HTMLButtonElement;
    expect([create.textContent, create.disabled]).toEqual(['Crear clase', false]);
    expect(cards().map(cardLines)).toEqual([
      // The period shows the days typed, in every time zone.
      ['Matemáticas', 'Estado: Abierta', 'Archivada: No', 'Aula: Aula 12', 'Inicio: 11 de enero de 2027', 'Fin: 30 de junio de 2027', 'Ecuaciones', 'Contraseña: mate2b',
        'AbrirGestionar usuarios / autorizaciónEditar'],
      ['<script>Club</script>', 'Estado: Cerrada', 'Archivada: Sí', 'Aula: Sin aula asignada', 'Inicio: 11 de enero de 2027', 'Fin: pronto', 'Sin descripción disponible.', 'Contraseña: Sin contraseña',
        'AbrirGestionar usuarios / autorizaciónEditar'],
    ]);
    // The name must arrive as text: had it been inserted as markup, a script element would now
    // exist inside the list.
    expect(document.querySelector('#class-list script')).toBeNull();
    expect(loadingShown()).toBe(false);
  });

  it('a class without period dates shows "No date"', async () => {
    await openClassroom('teacher', 'classroom_main', api(header(), ok({ clases: [{ id: 1, nombre: 'X' }] })));
    // Positions 4 and 5 are the period lines; the name, state, archived flag and room come before
    // them.
    expect(cardLines(cards()[0] as HTMLElement).slice(4, 6)).toEqual(['Inicio: No date', 'Fin: No date']);
  });

  it('the card itself has no tap action', async () => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    (cards()[0]?.querySelector('h3') as HTMLElement).click();
    await settle();
    expect(screenTitle()).toBe('Tus clases');
    // The two requests are the header and the list from opening, so a tap that loaded anything
    // would raise the count.
    expect(server.requests).toHaveLength(2);
    expect($('#modal-edit-class').hidden).toBe(true);
  });

  // A missing permission counts as a refused one: the button is enabled only when the reply grants
  // it.
  it.each<[string, Reply]>([
    ['false', header({ can_create_class: false })],
    ['missing', ok({ data: { nombre_completo: 'Laura' } })],
  ])('with can_create_class %s the create button is disabled and a tap opens nothing', async (_case, h) => {
    await openClassroom('teacher', 'classroom_main', api(h));
    const create = $('#header-action button') as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // The browser sends no click event for a disabled button, so the dialog has to stay hidden.
    create.click();
    expect($('#modal-create-class').hidden).toBe(true);
  });

  it('header fallbacks: "Sin nombre" and "Create Class"', async () => {
    // The reply grants creation but carries neither a name nor a label, which leaves both texts to
    // the screen's fallbacks.
    await openClassroom('teacher', 'classroom_main', api(ok({ data: { can_create_class: true } })));
    expect($('#header-name').textContent).toBe('Sin nombre');
    expect(texts('#header-action button')).toEqual(['Create Class']);
  });

  // The last two columns are the expected toast and whether the empty notice shows. The header and
  // the list fail independently: a refused header still leaves MATE's card on show, and a refused
  // list still leaves the header drawn. A list that is no array counts as empty and raises no
  // toast.
  it.each<[string, Reply, Reply, string, boolean]>([
    ['a refused header', fail('Sin permiso', 403), ok({ clases: [MATE] }), 'Sin permiso', false],
    ['a refused header without text', { status: 500, body: { ok: false } }, ok({ clases: [MATE] }), 'Could not load header.', false],
    ['a refused list', header(), fail('Lista no disponible'), 'Lista no disponible', true],
    ['a refused list without text', header(), { status: 500, body: { ok: false } }, 'Could not load classes.', true],
    ['a list that is no array', header(), ok({ clases: 'muchas' }), '', true],
  ])('%s', async (_case, h, l, toast, empty) => {
    await openClassroom('teacher', 'classroom_main', api(h, l));
    // Having no toast at all is compared as an empty string, which the row without an error text
    // needs.
    expect(toastText() ?? '').toBe(toast);
    expect($('#class-empty').hidden).toBe(!empty);
    // A refused header leaves the loading text in place and draws no create button, so no class
    // can be created from that state.
    if (_case.startsWith('a refused header')) {
      expect($('#header-name').textContent).toBe('Cargando...');
      expect(document.querySelector('#header-action button')).toBeNull();
    }
  });

  it('an outright failure shows its text and leaves the screen usable', async () => {
    // The body is HTML, so it cannot be read as a reply; this takes a different path from a
    // refusal, which is readable and may bring its own text.
    await openClassroom('teacher', 'classroom_main', api(header(), { status: 500, raw: '<h1>oops</h1>', contentType: 'text/html' }));
    expect(toastText()).toBe('La respuesta del servidor no se pudo leer.');
    expect(loadingShown()).toBe(false);
    expect($('#btn-actualizar')).toBeTruthy();
  });

  it('"Calendario" says the teacher calendar is not there yet and stays, without blaming the connection', async () => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    click('Calendario');
    expect(toastText()).toBe('El calendario para maestros aún no está disponible.');
    // The kind matters as much as the text: an error toast would suggest that something had
    // failed.
    expect(toastKind()).toBe('message');
    await settle();
    expect(screenTitle()).toBe('Tus clases');
    expect(server.requests).toHaveLength(2);
  });

  it('"Abrir" hands the class on and shows its content', async () => {
    // Opening a class moves on to the content screen, which makes requests of its own. The header
    // is already answered by api(); the content and task type replies must be registered before
    // the click.
    const server = api().on('POST', '/api_teachers/classroom/content', ok({ clase: MATE, sesiones: [] }))
      .on('POST', '/api_teachers/classroom/task-types/show', ok({ taskTypes: [] }));
    await openClassroom('teacher', 'classroom_main', server);
    (cards()[0]?.querySelector('[data-card="open"]') as HTMLElement).click();
    await waitFor(() => screenTitle() === 'Matemáticas');
    // The id is stored as the number received, 12, and the name goes with it.
    expect([appState.classroom_selected_class_id, appState.classroom_selected_class_name]).toEqual([12, 'Matemáticas']);
  });
});

describe('creating a class', () => {
  // The rows also fix the order of the checks: name first, then missing dates, then their order.
  // With everything empty, only the name is reported. Equal dates are refused like reversed ones,
  // so the end must be at least one day after the start.
  it.each<[string, Parameters<typeof fillCreate>[0], string]>([
    ['a name of blanks', { name: '   ', start: '2027-01-11', end: '2027-06-30' }, 'El nombre de la clase es obligatorio.'],
    ['the name before the dates', { name: '', start: '', end: '' }, 'El nombre de la clase es obligatorio.'],
    ['a missing end date', { name: 'Física', start: '2027-01-11' }, 'Debes especificar las fechas de inicio y finalización.'],
    ['a missing start date', { name: 'Física', end: '2027-01-11' }, 'Debes especificar las fechas de inicio y finalización.'],
    ['start equal to end', { name: 'Física', start: '2027-01-11', end: '2027-01-11' }, 'La fecha de inicio no puede ser mayor ni igual a la fecha final.'],
    ['start after end', { name: 'Física', start: '2027-02-01', end: '2027-01-31' }, 'La fecha de inicio no puede ser mayor ni igual a la fecha final.'],
  ])('refuses %s with its text and sends nothing', async (_case, fields, text) => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    click('Crear clase');
    fillCreate(fields);
    submit('form-create-class');
    await settle();
    expect(toastText()).toBe(text);
    expect(toastKind()).toBe('error');
    // The dialog checks its fields before sending, so no create request may have been recorded.
    expect(server.last(CREATE)).toBeUndefined();
  });

  it('sends the name as typed and the rest trimmed; on success clears the dialog, closes it and reloads', async () => {
    const server = api().on('POST', CREATE, ok({ message: 'Clase creada correctamente.' }));
    await openClassroom('teacher', 'classroom_main', server);
    click('Crear clase');
    expect($('#modal-create-class').hidden).toBe(false);
    // The end is one day after the start, the shortest period the check accepts.
    fillCreate({ name: '  Física 2 ', description: '  Movimiento  ', classroom: ' Lab 1 ', start: '2027-01-11', end: '2027-01-12' });
    // The counter ignores the surrounding blanks: "  Movimiento  " is 14 characters long but
    // counts as 10.
    expect($('#create-counter').textContent).toBe('10');
    submit('form-create-class');
    await waitFor(() => listCalls(server) === 2);
    await settle();
    // The name keeps its blanks although a name made only of blanks is refused; description and
    // room are trimmed.
    expect(server.last(CREATE)?.body).toEqual({ name: '  Física 2 ', description: 'Movimiento', classroom: 'Lab 1', period_start: '2027-01-11', period_end: '2027-01-12' });
    expect(toastText()).toBe('Clase creada correctamente.');
    await waitFor(() => $('#modal-create-class').hidden);
    for (const id of ['create-name', 'create-description', 'create-classroom', 'create-start', 'create-end']) expect(value(id)).toBe('');
    // Clearing by code fires no input event: the counter must follow anyway.
    expect($('#create-counter').textContent).toBe('0');
    expect(loadingShown()).toBe(false);
  });

  // Four kinds of failure: a refusal with text, one without, an unreadable reply and no
  // connection. Each has its own message, and none may cost the user what was typed.
  it.each<[string, Reply, string]>([
    ['the server\'s refusal', fail('Tu cuenta no tiene permiso para crear clases.', 403), 'Tu cuenta no tiene permiso para crear clases.'],
    ['the fallback for a refusal without text', { status: 400, body: { ok: false } }, 'No se pudo crear la clase.'],
    ['the failure text', { status: 502, raw: 'Bad gateway' }, 'La respuesta del servidor no se pudo leer.'],
    ['the offline text', 'offline', 'Error de conexion a internet.'],
  ])('shows %s and keeps the dialog open with its fields', async (_case, reply, text) => {
    const server = api().on('POST', CREATE, reply);
    await openClassroom('teacher', 'classroom_main', server);
    click('Crear clase');
    fillCreate({ name: 'Física', start: '2027-01-11', end: '2027-06-30' });
    submit('form-create-class');
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('error');
    expect($('#modal-create-class').hidden).toBe(false);
    expect(value('create-name')).toBe('Física');
    // Still one list request: a failed save must not reload the list.
    expect(listCalls(server)).toBe(1);
    expect(loadingShown()).toBe(false);
  });

  it('"Cancelar" keeps what was typed for the next opening', async () => {
    await openClassroom('teacher', 'classroom_main', api());
    click('Crear clase');
    fillCreate({ name: 'Borrador', description: 'abc' });
    click('Cancelar');
    // The dialog need not be hidden at once after the click, so the test waits before it opens it
    // again.
    await waitFor(() => $('#modal-create-class').hidden, 1500);
    click('Crear clase');
    // The counter must agree with the kept text: "abc" gives 3.
    expect([value('create-name'), $('#create-counter').textContent]).toEqual(['Borrador', '3']);
  });

  it('after a success the reload\'s failure toast replaces the success toast', async () => {
    // The list gets two replies in order: an empty list for opening and a refusal for the reload
    // after the save.
    const server = new FakeApi().on('POST', HEADER, header()).on('POST', LIST, ok({ clases: [] }), fail('Lista caída'))
      .on('POST', CREATE, ok({ message: 'Creada.' }));
    await openClassroom('teacher', 'classroom_main', server);
    click('Crear clase');
    fillCreate({ name: 'Física', start: '2027-01-11', end: '2027-06-30' });
    submit('form-create-class');
    await waitFor(() => toastText() === 'Lista caída');
  });

  it('after a success the redrawn header keeps the focus on its create button, never the page', async () => {
    const server = api().on('POST', CREATE, ok({}));
    await openClassroom('teacher', 'classroom_main', server);
    // Holds the button from before the save. The reload draws a new one, so giving focus back to
    // this element would leave the focus on the page body.
    const opener = document.querySelector<HTMLElement>('#header-action button');
    opener?.focus();
    opener?.click();
    fillCreate({ name: 'Física', start: '2027-01-11', end: '2027-06-30' });
    submit('form-create-class');
    await waitFor(() => listCalls(server) === 2);
    await waitFor(() => $('#modal-create-class').hidden);
    await settle();
    const now = document.querySelector('#header-action button');
    // Proves that the header really was redrawn; otherwise the focus check below would pass
    // without testing anything.
    expect(now).not.toBe(opener);
    expect(document.activeElement).toBe(now);
  });
});

describe('editing and archiving a class', () => {
  it('"Editar" fills the dialog from the class: dates before "T", counter of the trimmed text, empty password when none', async () => {
    await openClassroom('teacher', 'classroom_main', api());
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    expect($('#modal-edit-class').hidden).toBe(false);
    // The end date loses its time, "2027-06-30T12:00:00" becoming "2027-06-30", the form a date
    // field accepts. The description keeps its blanks in the field, while the counter shows the 10
    // letters of "Ecuaciones".
    expect(['edit-id', 'edit-name', 'edit-description', 'edit-classroom', 'edit-start', 'edit-end', 'edit-password'].map(value))
      .toEqual(['12', 'Matemáticas', '  Ecuaciones  ', 'Aula 12', '2027-01-11', '2027-06-30', 'mate2b']);
    expect(($('#edit-open') as HTMLInputElement).checked).toBe(true);
    expect($('#edit-counter').textContent).toBe('10');
    // The second card is opened without closing the dialog first, so every value left from the
    // first class has to be overwritten, with empty text where the class has none.
    (cards()[1]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    expect([value('edit-password'), value('edit-classroom'), ($('#edit-open') as HTMLInputElement).checked, $('#edit-counter').textContent]).toEqual(['', '', false, '0']);
  });

  it('counts UTF-16 code units without the surrounding blanks', async () => {
    await openClassroom('teacher', 'classroom_main', api());
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    // After trimming, "año" gives 3, the inner blank 1 and the emoji 2, as it takes a surrogate
    // pair: 6 in all.
    type('#edit-description', '  año 😀 ');
    expect($('#edit-counter').textContent).toBe('6');
  });

  // The other fields stay as filled from MATE, so only the changed one can cause the refusal. In
  // the last row the new start meets the end date already there, 2027-06-30.
  it.each<[string, Record<string, string>, string]>([
    ['an emptied name', { name: '  ' }, 'El nombre de la clase es obligatorio.'],
    ['an emptied date', { start: '' }, 'Debes especificar las fechas del período.'],
    ['start equal to end', { start: '2027-06-30' }, 'La fecha de inicio no puede ser mayor ni igual a la fecha final.'],
  ])('refuses %s and sends nothing', async (_case, fields, text) => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    for (const [key, v] of Object.entries(fields)) type(`#edit-${key}`, v);
    submit('form-edit-class');
    await settle();
    expect(toastText()).toBe(text);
    expect(server.last(UPDATE)).toBeUndefined();
  });

  it('sends the id as text, the name and the rest trimmed, and "open"; closes and reloads on success', async () => {
    const server = api().on('POST', UPDATE, ok({}));
    await openClassroom('teacher', 'classroom_main', server);
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    type('#edit-name', '  Matemáticas II ');
    type('#edit-password', ' nueva ');
    // Setting the property by code fires no change event, so the value sent must be read from the
    // box at submit time.
    ($('#edit-open') as HTMLInputElement).checked = false;
    submit('form-edit-class');
    await waitFor(() => listCalls(server) === 2);
    // The id is text because it passes through a form field. Unlike on creation, the name is
    // trimmed here, and the untouched description loses its blanks too.
    expect(server.last(UPDATE)?.body).toEqual({
      clase_id: '12', name: 'Matemáticas II', description: 'Ecuaciones', classroom: 'Aula 12',
      period_start: '2027-01-11', period_end: '2027-06-30', password: 'nueva', open: false,
    });
    // The reply has no message, so the screen's own success text appears.
    expect(toastText()).toBe('Clase actualizada correctamente.');
    await waitFor(() => $('#modal-edit-class').hidden);
  });

  it.each([
    ['an update', 'submit'],
    ['an archive toggle', 'archive'],
  ])('after %s succeeds the redrawn list keeps the focus on the same card\'s "Editar"', async (_case, how) => {
    const server = api().on('POST', UPDATE, ok({})).on('POST', ARCHIVE, ok({}));
    await openClassroom('teacher', 'classroom_main', server);
    // Keeps the old button, since the reload replaces the cards; the focus has to be found again
    // by class, not by element.
    const edit = cards()[0]?.querySelector<HTMLElement>('[data-card="edit"]');
    edit?.focus();
    edit?.click();
    if (how === 'submit') submit('form-edit-class');
    else $('#btn-archive').click();
    await waitFor(() => listCalls(server) === 2);
    await waitFor(() => $('#modal-edit-class').hidden);
    await settle();
    // The old button has left the page, which shows that the list was redrawn before the focus is
    // compared.
    expect(edit?.isConnected).toBe(false);
    expect(document.activeElement).toBe(cards()[0]?.querySelector('[data-card="edit"]'));
  });

  it('a refused update keeps the dialog open', async () => {
    // The fields are valid as filled, so the request does go out, and the refusal without text
    // brings up the fallback message.
    const server = api().on('POST', UPDATE, { status: 404, body: { ok: false } });
    await openClassroom('teacher', 'classroom_main', server);
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    submit('form-edit-class');
    await waitFor(() => toastText() === 'No se pudo actualizar la clase.');
    await settle();
    expect($('#modal-edit-class').hidden).toBe(false);
  });

  it('"Archivar clase" is not shown in this release', async () => {
    await openClassroom('teacher', 'classroom_main', api());
    // The button is hidden but still in the page with its handler, which is why the other tests
    // can click it by code.
    expect($('#btn-archive').hidden).toBe(true);
  });

  // The toggle sends the opposite of the class's current flag: MATE is not archived and sends
  // true, CLUB is archived and sends false. The id stays a number here, whereas an update sends it
  // as text.
  it.each<[number, boolean]>([[0, true], [1, false]])('the archive toggle of card %d sends its id as received and archivado %s', async (index, archivado) => {
    const server = api().on('POST', ARCHIVE, ok({ message: 'Listo.' }));
    await openClassroom('teacher', 'classroom_main', server);
    (cards()[index]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    $('#btn-archive').click();
    await waitFor(() => listCalls(server) === 2);
    expect(server.last(ARCHIVE)?.body).toEqual({ clase_id: index === 0 ? 12 : 13, archivado });
    expect(toastText()).toBe('Listo.');
    await waitFor(() => $('#modal-edit-class').hidden);
  });

  // A null reply stands for the case where no card was opened: the button is clicked with no class
  // chosen, and the handler must stop before sending anything.
  it.each<[string, Reply | null, string]>([
    ['no class chosen', null, 'No hay ninguna clase seleccionada.'],
    ['a refusal without text', { status: 400, body: { ok: false } }, 'No se pudo archivar la clase.'],
    ['an outright failure', { status: 500, raw: 'x' }, 'La respuesta del servidor no se pudo leer.'],
  ])('archive with %s', async (_case, reply, text) => {
    const server = api();
    if (reply) server.on('POST', ARCHIVE, reply);
    await openClassroom('teacher', 'classroom_main', server);
    if (reply) (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    $('#btn-archive').click();
    await waitFor(() => toastText() === text);
    if (!reply) expect(server.last(ARCHIVE)).toBeUndefined();
  });

  it('an archive success without message says "Clase actualizada correctamente."', async () => {
    // An archive reply without a message falls back to the same success text as an update.
    const server = api().on('POST', ARCHIVE, ok({}));
    await openClassroom('teacher', 'classroom_main', server);
    (cards()[0]?.querySelector('[data-card="edit"]') as HTMLElement).click();
    $('#btn-archive').click();
    await waitFor(() => toastText() === 'Clase actualizada correctamente.');
  });
});

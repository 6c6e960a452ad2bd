/*
 * Checks the teacher's class screen and its task types editor by driving the real screen against a
 * fake server. The helpers at the top prepare the answers, open the screen with a selected class
 * and read back what the page shows; the tests then click, type and compare requests, toasts and
 * rows. The groups cover loading the class, editing and saving the task types, and recovering when
 * the task types could not be loaded. Test order inside a case matters, since each step starts
 * from the page the previous one left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackHandler } from '../../shell/backKey';
import { lookup } from '../../shell/registry';
import { appState } from '../../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastKind, toastText, waitFor } from '../../../tests/support/app';
import { cardLines, loadingShown, openClassroom, texts } from '../../../tests/support/classroom';

const HEADER = '/api_teachers/classroom/header';
const CONTENT = '/api_teachers/classroom/content';
const SHOW = '/api_teachers/classroom/task-types/show';
const IMPORT = '/api_teachers/classroom/task-types/import';

/**
 * The second session has an empty date and null elsewhere, so one row brings out every fallback
 * text, for '' as well as for null.
 */
const SESIONES = [
  { titulo: 'Ecuaciones', fecha: '2026-12-01', calificacion: 8.8, asistencia: '2 de 2 presentes', estado_tarea: '2 de 2 entregadas', tareas_texto: 'Página 34' },
  { titulo: 'Repaso', fecha: '', calificacion: null, asistencia: null, estado_tarea: null, tareas_texto: null },
];
/**
 * The weights add up to 100, so the editor starts out valid and a test has to break a rule on
 * purpose.
 */
const SAVED = [{ name: 'Tareas', percentage: 40 }, { name: 'Examen', percentage: 60 }];

/**
 * A server where everything succeeds, unless a test replaces one answer. Several replies for the
 * task types are given out in turn, which lets a first load fail and the next one succeed.
 */
function api(opts: { content?: Reply; show?: Reply | Reply[]; header?: Reply } = {}): FakeApi {
  const show = Array.isArray(opts.show) ? opts.show : [opts.show ?? ok({ taskTypes: SAVED })];
  return new FakeApi()
    .on('POST', HEADER, opts.header ?? ok({ data: { nombre_completo: 'Laura' } }))
    .on('POST', CONTENT, opts.content ?? ok({ clase: { nombre: 'Matemáticas' }, sesiones: SESIONES }))
    .on('POST', SHOW, ...show);
}

/**
 * The class must be in appState before the screen opens, because the screen reads it on entry. The
 * stored name 'Guardada' differs from the server's 'Matemáticas', so a title check shows which of
 * the two was used.
 */
async function open(server = api(), id: string | number = 12): Promise<FakeApi> {
  appState.classroom_selected_class_id = id;
  appState.classroom_selected_class_name = 'Guardada';
  return (await openClassroom('teacher', 'class_content', server)).api;
}

const cards = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#content-list .cr-card'));
/**
 * Reads the live values of the fields and not their markup: the name sits in a textarea, the
 * percentage in an input, and both come back as strings.
 */
const rows = (): Array<[string, string]> => Array.from(document.querySelectorAll('#task-types-list .tt-row'))
  .map((r) => [(r.querySelector('textarea') as HTMLTextAreaElement).value, (r.querySelector('input') as HTMLInputElement).value]);
const feedback = (): string => $('#task-types-feedback').textContent ?? '';
const summary = (): string => $('#task-types-summary').textContent ?? '';
/**
 * A dialog that is still playing its closing counts as closed here. Tests that need it fully gone
 * wait for hidden instead.
 */
const editorOpen = (): boolean => !$('#task-types-config-modal').hidden && !$('#task-types-config-modal').classList.contains('closing');
const saveButton = (): HTMLButtonElement => $('#btn-tt-save') as HTMLButtonElement;

/**
 * Types the way a user would: focus, new value, then an input event. Setting value from script
 * fires no event, and the event must bubble to reach a listener placed on the list.
 */
function typeRow(index: number, field: 'name' | 'percentage', value: string): HTMLElement {
  const node = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#task-types-list [data-index="${index}"][data-field="${field}"]`);
  if (!node) throw new Error(`no row ${index}`);
  node.focus();
  node.value = value;
  node.dispatchEvent(new Event('input', { bubbles: true }));
  return node;
}

/**
 * Waits, because the click may first have to load the task types before the dialog shows.
 */
async function openEditor(): Promise<void> {
  click('Configuración');
  await waitFor(editorOpen);
}

async function addTaskType(name: string): Promise<void> {
  click('Agregar tarea');
  ($('#task-type-name') as HTMLInputElement).value = name;
  click('Crear');
  await settle(1);
}

describe('teacher class content', () => {
  it('loads header and content together, then the task types, and shows the sessions with their fallbacks', async () => {
    const server = await open();
    // Sorted, since the two requests start together and their order carries no meaning. The task
    // types request is checked apart as the third, because it must follow them.
    expect(server.calls().slice(0, 2).sort()).toEqual([`POST ${CONTENT}`, `POST ${HEADER}`]);
    expect(server.calls()[2]).toBe(`POST ${SHOW}`);
    expect(server.last(CONTENT)?.body).toEqual({ clase_id: 12 });
    expect(server.last(SHOW)?.body).toEqual({ clase_id: 12 });
    expect(screenTitle()).toBe('Matemáticas');
    expect(document.querySelector('#header-name')).toBeNull();
    expect(cards().map(cardLines)).toEqual([
      ['Ecuaciones', 'Fecha: 2026-12-01', 'Promedio: 8.8', 'Asistencia: 2 de 2 presentes', 'Estado: 2 de 2 entregadas', 'Gestionar'],
      ['Repaso', 'Fecha: Pendiente', 'Promedio: Sin calificar', 'Asistencia: Sin registro', 'Estado: Pendiente', 'Gestionar'],
    ]);
    expect(loadingShown()).toBe(false);
  });

  // Opens the same bare session as the card test, whose texts differ: the card says 'Sin
  // calificar' where the pop-up says 'No calificado'.
  it('the pop-up uses its own fallbacks; its buttons say the feature is not there yet and keep it open', async () => {
    await open();
    (cards()[1] as HTMLElement).click();
    expect(texts('#class-content-layout .modal-box > p, #class-content-layout h2')).toEqual(['Repaso', 'Fecha pendiente', 'Pendiente', 'No calificado', 'No registrada', 'Tareas: Pendiente de implementación']);
    click('Gestionar tarea');
    expect(toastText()).toBe('La gestión de tareas aún no está disponible.');
    ($('#class-content-layout .cr-actions-row button:nth-child(2)')).click();
    expect(toastText()).toBe('La gestión de calificaciones aún no está disponible.');
    expect($('#class-content-layout').hidden).toBe(false);
    expect(lookup('closeClassContentLayout')).toBeTypeOf('function');
  });

  it('"Crear nueva tarea" and the row\'s "Gestionar calificaciones" do nothing', async () => {
    const server = await open();
    // Counted after the screen has loaded, so the requests of the entry itself do not blur the
    // comparison.
    const before = server.requests.length;
    click('Crear nueva tarea');
    (document.querySelector('.cr-actions-row button:nth-child(2)') as HTMLElement).click();
    await settle();
    expect([server.requests.length, toastText()]).toEqual([before, null]);
  });

  it('a refused content shows its error and the empty note', async () => {
    await open(api({ content: fail('Clase no encontrada.', 404) }));
    expect(toastText()).toBe('Clase no encontrada.');
    expect($('#content-empty').hidden).toBe(false);
  });

  // The content answer is a good one in all three cases. The title keeps its placeholder, no card
  // is drawn and even the empty note stays hidden, which shows that nothing is rendered until the
  // task types have arrived too.
  it.each<[string, Reply, string]>([
    ['its error', fail('Sin acceso a la clase', 403), 'Sin acceso a la clase'],
    ['the fallback', { status: 400, body: { ok: false } }, 'No se pudieron cargar los tipos de tarea.'],
    ['the failure text of an unreadable answer', { status: 500, raw: '<html>' }, 'La respuesta del servidor no se pudo leer.'],
  ])('a failed task types load shows %s and not the content that arrived', async (_case, show, text) => {
    await open(api({ show }));
    expect(toastText()).toBe(text);
    expect(screenTitle()).toBe('Nombre clase');
    expect(cards()).toHaveLength(0);
    expect($('#content-empty').hidden).toBe(true);
  });

  // An empty string stands for no selection. The list endpoint gets an answer because the screen
  // sends the teacher back there.
  it('without a selected class returns to the class list and sends nothing for the class', async () => {
    const server = api().on('POST', '/api_teachers/classroom/list', ok({ clases: [] }));
    await open(server, '');
    await waitFor(() => screenTitle() === 'Tus clases');
    expect(toastText()).toBe('No se encontró la clase seleccionada.');
    expect(server.calls().filter((c) => c.includes('content') || c.includes('task-types'))).toEqual([]);
  });

  it.each<[string, string]>([
    ['Volver', 'Tus clases'],
    ['Clases', 'Tus clases'],
    ['Calendario', 'Inicio'],
  ])('"%s" leads to the screen titled "%s"', async (label, title) => {
    const server = api().on('POST', '/api_teachers/classroom/list', ok({ clases: [] }))
      .on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true }));
    await open(server);
    click(label);
    await waitFor(() => screenTitle() === title);
  });
});

describe('task types editor', () => {
  it('opens with the saved list, its summary and the all-clear', async () => {
    await open();
    await openEditor();
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60']]);
    expect(summary()).toBe('2 tasks · 100%');
    expect(feedback()).toBe('Everything looks good. You can save these task types.');
    expect($('#task-types-feedback').classList.contains('good')).toBe(true);
    expect(saveButton().disabled).toBe(false);
    expect($('#task-types-empty').hidden).toBe(true);
  });

  // The rules are walked through one at a time, so each change must leave the others satisfied or
  // the expected message would be hidden by another one.
  it('typing updates the feedback at every keystroke, keeps the focused field and rebuilds nothing', async () => {
    await open();
    await openEditor();
    const firstRow = document.querySelector('#task-types-list .tt-row');
    const field = typeRow(1, 'percentage', '50');
    expect(document.activeElement).toBe(field);
    // Identity, not equality: a redrawn list would hold a new row node, and the cursor would be
    // lost while typing.
    expect(document.querySelector('#task-types-list .tt-row')).toBe(firstRow);
    // 40 + 50 = 90, so the total is named as it stands and saving is blocked.
    expect(feedback()).toBe('The current total is 90%. It must be exactly 100%.');
    expect($('#task-types-feedback').classList.contains('bad')).toBe(true);
    expect(saveButton().disabled).toBe(true);
    // An emptied percentage counts as 0, which leaves 40 + 0 = 40.
    typeRow(1, 'percentage', '');
    expect(summary()).toBe('2 tasks · 40%');
    // The total would be 35, yet the message is about the negative number: that rule comes before
    // the one on the sum.
    typeRow(1, 'percentage', '-5');
    expect(feedback()).toBe('Percentages must be valid numbers greater than or equal to 0.');
    // Back to 60 first, so the total is 100 again and the name rules are what is left to complain
    // about.
    typeRow(1, 'percentage', '60');
    // Equal to 'Examen' once the spaces are trimmed and the case is ignored.
    typeRow(0, 'name', '  examen ');
    expect(feedback()).toBe('Task type names must be unique.');
    typeRow(0, 'name', ' ');
    expect(feedback()).toBe('Every task type must have a name.');
  });

  it('saves 40 and 60 with trimmed names and rounded weights, then closes and says so', async () => {
    const server = api().on('POST', IMPORT, ok({ taskTypes: [{ name: 'Tareas y proyectos', percentage: 40 }, { name: 'Examen', percentage: 60 }] }));
    await open(server);
    await openEditor();
    typeRow(0, 'name', '  Tareas y proyectos ');
    // Weights go out with two decimals: 39.999 becomes 40 and 60.001 becomes 60.
    typeRow(0, 'percentage', '39.999');
    typeRow(1, 'percentage', '60.001');
    click('Guardar');
    await waitFor(() => toastText() === 'Tipos de tarea guardados correctamente.');
    expect(server.last(IMPORT)?.body).toEqual({ clase_id: 12, taskTypes: [{ name: 'Tareas y proyectos', percentage: 40 }, { name: 'Examen', percentage: 60 }] });
    expect(toastKind()).toBe('message');
    await waitFor(() => $('#task-types-config-modal').hidden, 1500);
    await openEditor();
    expect(rows()).toEqual([['Tareas y proyectos', '40'], ['Examen', '60']]);
  });

  // The total is rounded after adding: 3 × 33.333 = 99.999, which gives 100. Each weight is
  // rounded alone when sent, so three times 33.33 is stored and adds up to 99.99.
  it('three times 33.333 is valid and each goes as 33.33; the answer without taskTypes keeps what was sent', async () => {
    const server = api({ show: ok({ taskTypes: [] }) }).on('POST', IMPORT, ok({ message: 'no se muestra' }));
    await open(server);
    await openEditor();
    expect(feedback()).toBe('The current total is 0%. It must be exactly 100%.');
    // One after the other, because each dialog has to be done before the next click on 'Agregar
    // tarea'.
    for (const name of ['A', 'B', 'C']) await addTaskType(name);
    [0, 1, 2].forEach((i) => typeRow(i, 'percentage', '33.333'));
    expect(summary()).toBe('3 tasks · 100%');
    click('Guardar');
    await waitFor(() => toastText() === 'Tipos de tarea guardados correctamente.');
    expect(server.last(IMPORT)?.body).toEqual({ clase_id: 12, taskTypes: [{ name: 'A', percentage: 33.33 }, { name: 'B', percentage: 33.33 }, { name: 'C', percentage: 33.33 }] });
    await waitFor(() => $('#task-types-config-modal').hidden, 1500);
    // What was stored now adds up to 99.99, which these rules call invalid.
    await openEditor();
    expect(rows()).toEqual([['A', '33.33'], ['B', '33.33'], ['C', '33.33']]);
    expect(feedback()).toBe('The current total is 99.99%. It must be exactly 100%.');
  });

  // The save handler checks the set again and does not rely on the button. Here the total is 10 +
  // 60 = 70.
  it('an invalid set is never sent, even when "Guardar" is reached', async () => {
    const server = api();
    await open(server);
    await openEditor();
    typeRow(0, 'percentage', '10');
    // A disabled button ignores clicks, so it is enabled by hand to reach the handler's own check.
    // The refusal disables it again.
    saveButton().disabled = false;
    click('Guardar');
    expect(toastText()).toBe('The current total is 70%. It must be exactly 100%.');
    expect(toastKind()).toBe('error');
    expect(server.last(IMPORT)).toBeUndefined();
    expect(saveButton().disabled).toBe(true);
  });

  it.each<[string, Reply, string]>([
    ['the server\'s refusal', fail('Los porcentajes deben sumar 100%.'), 'Los porcentajes deben sumar 100%.'],
    ['the fallback of a refusal', { status: 400, body: { ok: false } }, 'No se pudieron guardar los tipos de tarea.'],
    ['the failure text', { status: 500, raw: 'down' }, 'La respuesta del servidor no se pudo leer.'],
  ])('a failed save shows %s and keeps the editor open with the changes', async (_case, reply, text) => {
    await open(api().on('POST', IMPORT, reply));
    await openEditor();
    // A changed name leaves the weights at 100, so the set is valid and the save does reach the
    // server, which then fails it.
    typeRow(0, 'name', 'Proyectos');
    click('Guardar');
    await waitFor(() => toastText() === text);
    expect(editorOpen()).toBe(true);
    expect(rows()[0]).toEqual(['Proyectos', '40']);
    expect(loadingShown()).toBe(false);
  });

  it('delete, undo and cancel: changes come back until they are saved', async () => {
    // The clock is faked so the closing can be skipped over, but still moves with real time, so
    // that waits based on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    await openEditor();
    (document.querySelector('#task-types-list [data-delete]') as HTMLElement).click();
    expect(rows()).toEqual([['Examen', '60']]);
    click('Deshacer cambios');
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60']]);
    expect(editorOpen()).toBe(true);
    // This time the second row goes, and 'Cancelar' must bring it back just as undo did with the
    // first.
    (document.querySelectorAll('#task-types-list [data-delete]')[1] as HTMLElement).click();
    $('#btn-tt-cancel').click();
    vi.advanceTimersByTime(600);
    expect($('#task-types-config-modal').hidden).toBe(true);
    await openEditor();
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60']]);
  });

  // The mark data-back-keep follows a comparison with the saved set, not a flag for having typed:
  // putting the old name back by hand clears it.
  it('asks the back key to leave it open exactly while it holds unsaved changes', async () => {
    // Two replies in order: the first save is refused and must keep the mark, the second succeeds
    // and must clear it.
    const server = api().on('POST', IMPORT, fail('Servicio ocupado', 503), ok({}));
    await open(server);
    const kept = (): boolean => $('#task-types-config-modal').hasAttribute('data-back-keep');
    // One continuous session; a step relies on the ones before it. After 'Proyecto' is added as
    // row 2, the weights 30 + 60 + 10 make 100, so the following saves are not stopped by the
    // rules.
    const steps: Array<[string, () => unknown, boolean]> = [
      ['opened', openEditor, false],
      ['a name typed', () => typeRow(0, 'name', 'Tareas 2'), true],
      ['the name typed back', () => typeRow(0, 'name', 'Tareas'), false],
      ['a weight typed', () => typeRow(1, 'percentage', '61'), true],
      ['undone', () => click('Deshacer cambios'), false],
      ['a row deleted', () => (document.querySelector('#task-types-list [data-delete]') as HTMLElement).click(), true],
      ['cancelled', () => $('#btn-tt-cancel').click(), false],
      ['reopened', openEditor, false],
      ['a task type created', () => addTaskType('Proyecto'), true],
      ['weights set for a valid set', () => { typeRow(0, 'percentage', '30'); typeRow(2, 'percentage', '10'); }, true],
      ['a refused save', async () => { click('Guardar'); await waitFor(() => toastText() === 'Servicio ocupado'); }, true],
      ['a save that succeeds', async () => { click('Guardar'); await waitFor(() => toastText() === 'Tipos de tarea guardados correctamente.'); }, false],
    ];
    for (const [step, run, expected] of steps) {
      // Awaiting also suits the steps that return at once. The step's name is passed to expect so
      // that a failure tells which one it was.
      await run();
      expect(kept(), step).toBe(expected);
    }
  });

  it('the system back leaves the editor open while it holds unsaved changes, and closes it once they are undone', async () => {
    await open();
    const back = createBackHandler({ navigating: () => false });
    await openEditor();
    typeRow(1, 'percentage', '61');
    // True means the key was dealt with, so the press neither closes the editor nor leaves the
    // screen, as the next two checks confirm.
    expect(back()).toBe(true);
    expect(editorOpen()).toBe(true);
    expect(screenTitle()).toBe('Matemáticas');
    click('Deshacer cambios');
    // With the changes undone the same key closes the editor, and the title shows that the class
    // screen beneath it stays.
    back();
    await waitFor(() => !editorOpen());
    expect(screenTitle()).toBe('Matemáticas');
  });

  it('deleting every row shows the empty note', async () => {
    await open();
    await openEditor();
    // The first delete button is looked up anew in each round, as the row of the previous one is
    // gone.
    for (let i = 0; i < 2; i++) (document.querySelector('#task-types-list [data-delete]') as HTMLElement).click();
    expect($('#task-types-empty').hidden).toBe(false);
    expect(texts('#task-types-empty')).toEqual(['Todavía no hay tipos de tarea configurados.']);
  });

  // The first name is empty after trimming; the second matches the existing 'Tareas' without
  // regard to case or spaces.
  it.each<[string, string]>([
    ['   ', 'Escribe un nombre para el tipo de tarea.'],
    [' TAREAS ', 'Ya existe un tipo de tarea con ese nombre.'],
  ])('creating "%s" is refused with its text and the dialog stays', async (name, text) => {
    await open();
    await openEditor();
    await addTaskType(name);
    expect(toastText()).toBe(text);
    expect($('#task-type-create-modal').hidden).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  it('Enter in the name field creates a task type with 0 % and empties the field', async () => {
    await open();
    await openEditor();
    click('Agregar tarea');
    const field = $('#task-type-name') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    field.value = '  Proyecto ';
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60'], ['Proyecto', '0']]);
    // Emptied so that the next name can be typed straight away.
    expect(field.value).toBe('');
  });

  it('at 20 task types "Agregar tarea" is disabled; a loaded set of 21 names the limit first', async () => {
    // This set breaks three rules at once: 21 entries, a nameless first one and a total of 21. The
    // limit has to be the one reported.
    const many = Array.from({ length: 21 }, (_, i) => ({ name: i === 0 ? '' : `T${i}`, percentage: 1 }));
    await open(api({ show: ok({ taskTypes: many }) }));
    await openEditor();
    expect(feedback()).toBe('You can only keep up to 20 task types.');
    expect(($('#btn-add-task-type') as HTMLButtonElement).disabled).toBe(true);
    // Removes the nameless entry. The 20 left are within the limit, so the message moves on to the
    // total of 20, but there is still no room to add another.
    (document.querySelector('#task-types-list [data-delete]') as HTMLElement).click();
    expect(feedback()).toBe('The current total is 20%. It must be exactly 100%.');
    expect(($('#btn-add-task-type') as HTMLButtonElement).disabled).toBe(true);
    // Enabled by hand again, to show that the click handler refuses by itself and does not open
    // the dialog.
    ($('#btn-add-task-type') as HTMLButtonElement).disabled = false;
    click('Agregar tarea');
    expect(toastText()).toBe('Solo puedes registrar hasta 20 tipos de tarea.');
    expect($('#task-type-create-modal').hidden).toBe(true);
  });
});

// An editor that opened empty after a failed load could overwrite the stored set with a save.
// These cases pin down that opening it loads the task types again first.
describe('a failed task types load never leads to wiping the stored set', () => {
  it('"Configuración" loads again under the overlay and opens with what the class holds', async () => {
    const server = await open(api({ show: [fail('Servicio ocupado', 503), ok({ taskTypes: SAVED })] }));
    expect(toastText()).toBe('Servicio ocupado');
    click('Configuración');
    await waitFor(editorOpen);
    // One request from the entry and one from the click.
    expect(server.calls().filter((c) => c === `POST ${SHOW}`)).toHaveLength(2);
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60']]);
    expect(loadingShown()).toBe(false);
    // Nothing else changes: the content stays as the failed entry left it.
    expect(screenTitle()).toBe('Nombre clase');
    // Once loaded, reopening does not ask again.
    $('#btn-tt-cancel').click();
    await waitFor(() => $('#task-types-config-modal').hidden, 1500);
    await openEditor();
    expect(server.calls().filter((c) => c === `POST ${SHOW}`)).toHaveLength(2);
  });

  // Both loads are refused, the second without a text of its own, so the fixed fallback shows.
  // Opening empty is then allowed, because the teacher has seen the failure.
  it('when the retry fails too, its failure shows and the editor opens empty; a save sends only what was entered', async () => {
    const server = api({ show: [fail('Servicio ocupado', 503), { status: 400, body: { ok: false } }] }).on('POST', IMPORT, ok({}));
    await open(server);
    click('Configuración');
    await waitFor(editorOpen);
    expect(toastText()).toBe('No se pudieron cargar los tipos de tarea.');
    expect(rows()).toEqual([]);
    await addTaskType('Único');
    typeRow(0, 'percentage', '100');
    click('Guardar');
    await waitFor(() => server.last(IMPORT) !== undefined);
    expect(server.last(IMPORT)?.body).toEqual({ clase_id: 12, taskTypes: [{ name: 'Único', percentage: 100 }] });
  });

  // The unreadable content answer ends the entry before the task types are requested, hence the
  // count of 0. The editor must treat never asked like failed and load them on opening.
  it('an outright failure at entry (no task types asked) is retried the same way', async () => {
    const server = await open(api({ content: { status: 500, raw: 'x' } }));
    expect(toastText()).toBe('La respuesta del servidor no se pudo leer.');
    expect(server.calls().filter((c) => c === `POST ${SHOW}`)).toHaveLength(0);
    await openEditor();
    expect(rows()).toEqual([['Tareas', '40'], ['Examen', '60']]);
  });
});

/*
 * Opens the classroom screens as student and as teacher against a fake server and checks the frame
 * around their content: menu button, side navigation, header, the dialog that confirms leaving,
 * and the way back. One table holds the expected labels for each role and screen, and several
 * groups of tests run over it. Screens are opened through a helper that holds back the header
 * answer until the placeholder texts are read, then leaves those texts in a shared variable for
 * the first group.
 */
import { describe, expect, it, vi } from 'vitest';
import { appState } from '../../shell/state';
import { FakeApi, ok, type Responder } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastKind, toastText, waitFor } from '../../../tests/support/app';
import { openClassroom, texts, type Role } from '../../../tests/support/classroom';

/**
 * Answers both roles' addresses, so one fake serves whichever role a test opens. Lists come back
 * empty, and the class is named "Clase A", a title one of the calendar cases waits for.
 */
function server(header: Responder = ok({ data: { nombre_completo: 'Nombre', join_label: 'Acción', can_create_class: true } })): FakeApi {
  const api = new FakeApi().on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true }));
  for (const prefix of ['/api/alumnos', '/api_teachers']) api.on('POST', `${prefix}/classroom/header`, header);
  return api
    .on('POST', '/api/alumnos/classroom/listar', ok({ clases: [] }))
    .on('POST', '/api/alumnos/classroom/contenido', ok({ clase: { nombre: 'Clase A' }, sesiones: [] }))
    .on('POST', '/api_teachers/classroom/list', ok({ clases: [] }))
    .on('POST', '/api_teachers/classroom/content', ok({ clase: { nombre: 'Clase A' }, sesiones: [] }))
    .on('POST', '/api_teachers/classroom/task-types/show', ok({ taskTypes: [] }));
}

/**
 * A null stands for a piece that must be missing: no entry marked as current, no header, or no
 * confirmation dialog.
 */
interface Expected {
  menu: string;
  entries: string[];
  current: string | null;
  header: [placeholder: string, alt: string] | null;
  home: [title: string, text: string] | null;
  back: boolean;
}

/**
 * Texts are compared exactly, accents included, and order matters: later tests take position 2 as
 * the settings entry and position 3 as the way back to the main page.
 */
const STUDENT_ENTRIES = ['Clases', 'Calendario', 'Configuracion', 'Volver a pagina principal'];
const CLOSE: [string, string] = ['Cerrar classroom', '¿Seguro que deseas volver a la pagina principal?'];

const SCREENS: Array<[Role, string, Expected]> = [
  ['student', 'classroom_main', { menu: 'Mostrar/Ocultar menú', entries: STUDENT_ENTRIES, current: 'Clases', header: ['Cargando..', 'notificaciones'], home: CLOSE, back: false }],
  ['student', 'class_content', { menu: 'Mostrar/Ocultar menú', entries: STUDENT_ENTRIES, current: null, header: ['Cargando..', 'notificaciones'], home: CLOSE, back: false }],
  ['student', 'calendar', { menu: 'Mostrar/Ocultar menú', entries: STUDENT_ENTRIES, current: 'Clases', header: ['Cargando..', 'notificaciones'], home: CLOSE, back: false }],
  ['teacher', 'classroom_main', {
    menu: 'Mostrar u ocultar menú', entries: ['Clases', 'Calendario', 'Configuración', 'Volver a la página principal'], current: 'Clases',
    header: ['Cargando...', 'Notificaciones'], home: ['Salir de Classroom', '¿Seguro que deseas volver a la página principal?'], back: false,
  }],
  ['teacher', 'class_content', { menu: 'Mostrar/Ocultar menú', entries: STUDENT_ENTRIES, current: null, header: null, home: CLOSE, back: true }],
  ['teacher', 'class_authorization', { menu: 'Mostrar/Ocultar menú', entries: STUDENT_ENTRIES, current: 'Clases', header: null, home: null, back: true }],
];

/** Opens a screen while its requests hang, so the chrome shows its placeholders. */
async function openHeld(role: Role, screen: string): Promise<void> {
  // Gives the content screens a selected class; with none, selectedClassId returns null.
  appState.classroom_selected_class_id = 5;
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver when it is called below.
  const held = new Promise<void>((r) => { release = r; });
  // Only the header answer waits; the other addresses reply straight away. Once released it
  // carries empty data.
  const api = server(async () => { await held; return ok({ data: {} }); });
  // Not awaited yet: the header reply cannot arrive before release is called further down, so
  // waiting here could block the test.
  const opening = openClassroom(role, screen, api);
  // The side navigation's presence is the sign that the chrome has been drawn.
  await waitFor(() => document.getElementById('sidebar'));
  // Must be read before release, since the answer may replace these texts.
  const placeholders = texts('#header-name, #header-action');
  release();
  await opening;
  heldPlaceholders = placeholders;
}
/**
 * Overwritten by each openHeld call, so it describes the latest screen opened.
 */
let heldPlaceholders: string[] = [];

describe('classroom chrome of each screen', () => {
  it.each(SCREENS)('%s %s: its own labels, entries and pieces', async (role, screen, expected) => {
    await openHeld(role, screen);
    const menu = $('.cr-menu-button');
    expect([menu.textContent, menu.getAttribute('aria-label')]).toEqual(['☰', expected.menu]);
    expect(texts('#sidebar .cr-brand')).toEqual(['PELMAR']);
    expect(texts('#sidebar .cr-nav-entry')).toEqual(expected.entries);
    // Comparing the whole list also catches a second entry marked as current.
    expect(texts('#sidebar [aria-current="page"]')).toEqual(expected.current ? [expected.current] : []);
    if (expected.header) {
      // The name and the action show the same placeholder while the answer is held, so the text is
      // expected twice.
      expect(heldPlaceholders).toEqual([expected.header[0], expected.header[0]]);
      expect(document.querySelector('.cr-header img')?.getAttribute('alt')).toBe(expected.header[1]);
    } else {
      expect(document.querySelector('.cr-header')).toBeNull();
    }
    const home = document.getElementById('modal-home');
    expect(home ? [texts('#modal-home-title')[0], texts('#modal-home-text')[0]] : null).toEqual(expected.home);
    // Other controls may carry the same arguments, so only one that reads exactly "Volver" counts
    // as the way back.
    expect(texts('#container [data-args=\'["classroom_main","classroom"]\']').includes('Volver')).toBe(expected.back);
  });

  // The filter drops the authorization screen, which has no dialog and gets its own test below.
  it.each(SCREENS.filter(([, , e]) => e.home !== null))('%s %s: "Volver a…" asks to confirm; "Cancelar" stays, "Confirmar" goes home', async (role, screen, expected) => {
    await openHeld(role, screen);
    const title = screenTitle();
    // Clicked by its label from the table, because the teacher's main screen spells it with
    // accents.
    click(expected.entries[3] as string);
    expect($('#modal-home').hidden).toBe(false);
    // Fake timers start only after the screen is open and end before the next waitFor. The 600 ms
    // step lets a delayed close finish before the dialog is checked as hidden.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    click('Cancelar');
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    expect($('#modal-home').hidden).toBe(true);
    expect(screenTitle()).toBe(title);
    // Asking again after "Cancelar" also shows that the dialog can be reopened.
    click(expected.entries[3] as string);
    click('Confirmar');
    await waitFor(() => screenTitle() === 'Inicio');
  });

  it('the authorization screen has no confirmation: "Volver a pagina principal" leaves it unchanged', async () => {
    await openHeld('teacher', 'class_authorization');
    click('Volver a pagina principal');
    // Lets pending work finish first, so a late change of screen would be noticed.
    await settle();
    expect(screenTitle()).toBe('Autorizacion de clase');
    expect(document.querySelector('#container [role="dialog"]:not([hidden])')).toBeNull();
  });

  it('"☰" shows the side navigation and hides it again', async () => {
    await openHeld('student', 'calendar');
    const sidebar = $('#sidebar');
    expect(sidebar.classList.contains('shown')).toBe(false);
    click('☰');
    // The class and aria-expanded are checked together, so the visible state and the announced one
    // cannot drift apart.
    expect([sidebar.classList.contains('shown'), $('.cr-menu-button').getAttribute('aria-expanded')]).toEqual([true, 'true']);
    click('☰');
    expect([sidebar.classList.contains('shown'), $('.cr-menu-button').getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });

  // The third value is the title of the screen reached, or null where the click only shows a
  // message and the screen stays.
  it.each<[Role, string, string | null]>([
    ['student', 'classroom_main', 'Calendario'],
    ['student', 'class_content', 'Inicio'],
    ['student', 'calendar', 'Clase A'],
    ['teacher', 'class_content', 'Inicio'],
    ['teacher', 'classroom_main', null],
    ['teacher', 'class_authorization', null],
  ])('%s %s: "Calendario" leads to %s', async (role, screen, target) => {
    await openHeld(role, screen);
    const before = screenTitle();
    click('Calendario');
    if (target) {
      await waitFor(() => screenTitle() === target);
    } else {
      // The message is expected right after the click, with no waiting.
      expect([toastText(), toastKind()]).toEqual(['El calendario para maestros aún no está disponible.', 'message']);
      await settle();
      expect(screenTitle()).toBe(before);
    }
  });

  it.each<[Role, string]>(SCREENS.map(([r, s]) => [r, s]))('%s %s: "Configuracion" leads to the settings screen and "Clases" to the class list', async (role, screen) => {
    await openHeld(role, screen);
    // Taken by position, because its label is spelled with an accent on one screen and without on
    // the others.
    const settings = Array.from(document.querySelectorAll<HTMLElement>('#sidebar .cr-nav-entry'))[2];
    // Only the target the entry carries is checked; the settings screen itself is not opened,
    // which leaves the current screen in place for the "Clases" click.
    expect(settings?.dataset.args).toBe('["configuracion"]');
    click('Clases');
    await waitFor(() => screenTitle() === 'Tus clases');
  });
});

/*
 * Shows the teacher's classes as cards and leads from them to a class's content, its authorization
 * view or the edit dialog. One loader fetches header and list together; it serves the first load,
 * the refresh button and the reload after a dialog's request succeeds. The cards hand their record
 * to the action named in the pressed button. Opening another view passes the choice on through
 * appState, which therefore has to be set before showView is called.
 */
import { createCardList } from '../../kits/classroom/cardList';
import { createClassDialogs } from './classroom_main/classDialogs';
import { mountChrome, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { apiClassroom, createPairLoader } from '../../kits/classroom/classroomData';
import { presentText, recordOf, recordsOf, type WireRecord } from '../../shell/wire';
import { formatDate } from '../../kits/dates';
import { el, useSheet } from '../../shell/dom';
import { showError } from '../../shell/overlays';
import { showView } from '../../shell/navigation';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { CALENDAR_NOT_YET } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

/**
 * Unlike the class content screen, this one marks the classes entry as current and answers the
 * calendar entry with a notice instead of a view.
 */
const CHROME: ChromeVariant = {
  classesCurrent: true,
  // There is no teacher calendar yet: say so and stay.
  calendar: { notice: CALENDAR_NOT_YET },
  menuLabel: 'Mostrar u ocultar menú',
  settingsLabel: 'Configuración',
  homeLabel: 'Volver a la página principal',
  header: { placeholder: 'Cargando...', notificationsAlt: 'Notificaciones' },
  homeDialog: { title: 'Salir de Classroom', text: '¿Seguro que deseas volver a la página principal?' },
};

export async function init(): Promise<() => void> {
  const scope = createScope();
  const chrome = mountChrome(scope, CHROME);
  // Holds the records of the latest answers; each successful load replaces them as a whole instead
  // of merging.
  const state: { classes: WireRecord[]; header: WireRecord | null } = { classes: [], header: null };

  const dialogs = createClassDialogs(scope, {
    create: (body) => apiClassroom('/classroom/create', body),
    update: (body) => apiClassroom('/classroom/update', body),
    archive: (body) => apiClassroom('/classroom/archive', body),
    // Wrapped in a function because loadView is declared further down. Passing the name directly
    // would read the constant before it is initialized and throw; here it is read when a dialog
    // asks for the reload.
    reload: () => loadView(),
  });

  const openClass = (classData: WireRecord): void => {
    const id = classData.id;
    // Only a number or a string is accepted as id; anything else is stored as an empty string, so
    // no selection from an earlier class remains.
    appState.classroom_selected_class_id = typeof id === 'number' || typeof id === 'string' ? id : '';
    appState.classroom_selected_class_name = typeof classData.nombre === 'string' ? classData.nombre : '';
    void showView('class_content', 'classroom');
  };
  const openAuthorizationClass = (classData: WireRecord): void => {
    // This view receives the whole record, whereas opening a class passes on just its id and name.
    appState.classroom_selected_class = classData;
    void showView('class_authorization', 'classroom');
  };

  const list = createCardList<WireRecord>(scope, {
    list: document.getElementById('class-list'),
    empty: document.getElementById('class-empty'),
    // The flags are compared with true itself, so a missing value or a 1 reads as "Cerrada" and
    // "No". Empty text fields fall back to a fixed phrase.
    card: (c) => el('article', { class: 'card cr-card' },
      el('h3', { class: 'cr-card-title' }, presentText(c.nombre)),
      el('p', { class: 'cr-line' }, 'Estado: ', c.abierta === true ? 'Abierta' : 'Cerrada'),
      el('p', { class: 'cr-line' }, 'Archivada: ', c.archivado === true ? 'Sí' : 'No'),
      el('p', { class: 'cr-line' }, 'Aula: ', presentText(c.aula) || 'Sin aula asignada'),
      el('p', { class: 'cr-line' }, 'Inicio: ', formatDate(c.inicio_periodo)),
      el('p', { class: 'cr-line' }, 'Fin: ', formatDate(c.final_periodo)),
      el('p', { class: 'cr-desc' }, presentText(c.descripcion) || 'Sin descripción disponible.'),
      el('p', { class: 'cr-line' }, 'Contraseña: ', presentText(c.password_acceso) || 'Sin contraseña'),
      el('div', { class: 'cr-card-actions' },
        el('button', { type: 'button', class: 'btn btn-primary', 'data-card': 'open' }, 'Abrir'),
        el('button', { type: 'button', class: 'btn btn-secondary', 'data-card': 'auth' }, 'Gestionar usuarios / autorización'),
        el('button', { type: 'button', class: 'btn btn-secondary', 'data-card': 'edit' }, 'Editar'))),
    actions: { open: openClass, auth: openAuthorizationClass, edit: dialogs.openEditModal },
  });

  // Builds the create button anew for every header answer. It stays disabled unless the server
  // sends can_create_class as exactly true, so a missing flag does not enable it. The dialog it
  // names is the one that classDialogs submits and closes.
  const updateHeader = (header: WireRecord): void => {
    const create = el('button', {
      type: 'button', class: 'btn btn-accent', disabled: header.can_create_class !== true,
      'data-action': 'showModal', 'data-args': '["modal-create-class"]',
    }, presentText(header.join_label) || 'Create Class');
    chrome.setHeader(presentText(header.nombre_completo) || 'Sin nombre', create);
  };

  const loadView = createPairLoader(scope, {
    header: () => apiClassroom('/classroom/header'),
    list: () => apiClassroom('/classroom/list'),
    onHeader: (answer) => {
      // A refused header is reported and the previous header stays on the page; the list is
      // handled separately.
      if (!answer.ok) {
        showError(answer.error ?? 'Could not load header.');
        return;
      }
      state.header = recordOf(answer.data.data);
      updateHeader(state.header);
    },
    onList: (answer) => {
      if (!answer.ok) showError(answer.error ?? 'Could not load classes.');
      // A refused list empties the cards instead of leaving the earlier ones, so what is shown
      // never comes from an older answer after an error.
      state.classes = answer.ok ? recordsOf(answer.data.clases) : [];
      list.show(state.classes);
    },
    failed: 'An error occurred loading classroom.',
    reloadOnReturn: true,
  });

  // Attached before the first load is awaited, so the refresh button already responds while that
  // load is pending.
  scope.on(document.getElementById('btn-actualizar'), 'click', loadView);
  await loadView();
  return scope.dispose;
}

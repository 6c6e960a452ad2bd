import { runAction } from '../../kits/actions';
import { createCardList } from '../../kits/cardList';
import { mountChrome, type ChromeVariant } from '../../kits/classroomChrome';
import { apiClassroom, createPairLoader, failureOr } from '../../kits/classroomData';
import { presentText, recordOf, recordsOf, type WireRecord } from '../../shell/wire';
import { createCounter } from '../../kits/counter';
import { formatDate } from '../../kits/dates';
import { el, useSheet } from '../../shell/dom';
import { rawValue, trimmedValue } from '../../shell/forms';
import { hideModal, showError, showModal } from '../../shell/overlays';
import { showView } from '../../shell/navigation';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { CALENDAR_NOT_YET } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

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

const PERIOD_ORDER = 'La fecha de inicio no puede ser mayor ni igual a la fecha final.';
const NAME_REQUIRED = 'El nombre de la clase es obligatorio.';

/** A date field's day as [year, month, day]; day/month/year when it holds slashes. */
function readDay(text: string): [number, number, number] | null {
  const parts = text.includes('/') ? text.split('/').reverse() : text.split('-');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number) as [number, number, number];
  return [y, m, d];
}

/** Valid only when the end is a later calendar day than the start. */
function validatePeriod(periodEnd: string, periodStart: string): boolean {
  const end = readDay(periodEnd);
  const start = readDay(periodStart);
  if (!end || !start) return false;
  for (let i = 0; i < 3; i++) {
    if (end[i] !== start[i]) return (end[i] as number) > (start[i] as number);
  }
  return false;
}

const dayPart = (value: unknown): string => (typeof value === 'string' ? value.split('T')[0] ?? '' : '');
const textOr = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function input(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

function setValue(id: string, value: string): void {
  const node = input(id);
  if (node) node.value = value;
}

export async function init(): Promise<() => void> {
  const scope = createScope();
  const chrome = mountChrome(scope, CHROME);
  const state: { classes: WireRecord[]; header: WireRecord | null; selectedClass: WireRecord | null } = { classes: [], header: null, selectedClass: null };

  const counter = (field: string, output: string) => {
    const f = input(field);
    const o = document.getElementById(output);
    return f && o ? createCounter(scope, { field: f, output: o, trim: true, format: String }) : { update: () => undefined };
  };
  const createCount = counter('create-description', 'create-counter');
  const editCount = counter('edit-description', 'edit-counter');

  const openClass = (classData: WireRecord): void => {
    const id = classData.id;
    appState.classroom_selected_class_id = typeof id === 'number' || typeof id === 'string' ? id : '';
    appState.classroom_selected_class_name = typeof classData.nombre === 'string' ? classData.nombre : '';
    void showView('class_content', 'classroom');
  };
  const openAuthorizationClass = (classData: WireRecord): void => {
    appState.classroom_selected_class = classData;
    void showView('class_authorization', 'classroom');
  };
  const openEditModal = (classData: WireRecord): void => {
    state.selectedClass = classData;
    setValue('edit-id', textOr(classData.id));
    setValue('edit-name', textOr(classData.nombre));
    setValue('edit-description', textOr(classData.descripcion));
    setValue('edit-classroom', textOr(classData.aula));
    setValue('edit-start', dayPart(classData.inicio_periodo));
    setValue('edit-end', dayPart(classData.final_periodo));
    const open = document.getElementById('edit-open');
    if (open instanceof HTMLInputElement) open.checked = classData.abierta === true;
    setValue('edit-password', textOr(classData.password_acceso));
    editCount.update();
    showModal('modal-edit-class');
  };

  const list = createCardList<WireRecord>(scope, {
    list: document.getElementById('class-list'),
    empty: document.getElementById('class-empty'),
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
    actions: { open: openClass, auth: openAuthorizationClass, edit: openEditModal },
  });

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
      if (!answer.ok) {
        showError(answer.error ?? 'Could not load header.');
        return;
      }
      state.header = recordOf(answer.data.data);
      updateHeader(state.header);
    },
    onList: (answer) => {
      if (!answer.ok) showError(answer.error ?? 'Could not load classes.');
      state.classes = answer.ok ? recordsOf(answer.data.clases) : [];
      list.show(state.classes);
    },
    failed: 'An error occurred loading classroom.',
  });

  const createClass = async (event: Event): Promise<void> => {
    event.preventDefault();
    const name = rawValue('create-name');
    const fields = {
      description: trimmedValue('create-description'),
      classroom: trimmedValue('create-classroom'),
      period_start: trimmedValue('create-start'),
      period_end: trimmedValue('create-end'),
    };
    await runAction({
      checks: [
        () => (name.trim() ? null : NAME_REQUIRED),
        () => (fields.period_start && fields.period_end ? null : 'Debes especificar las fechas de inicio y finalización.'),
        () => (validatePeriod(fields.period_end, fields.period_start) ? null : PERIOD_ORDER),
      ],
      // The name goes as typed; the server trims it.
      send: () => apiClassroom('/classroom/create', { name, ...fields }),
      refused: (a) => a.error ?? 'No se pudo crear la clase.',
      succeeded: (a) => a.message ?? 'Clase creada correctamente.',
      after: async () => {
        for (const id of ['create-name', 'create-description', 'create-classroom', 'create-start', 'create-end']) setValue(id, '');
        createCount.update();
        hideModal('modal-create-class');
        await loadView();
      },
      failed: (err) => failureOr(err, 'No se pudo crear la clase.'),
    });
  };

  const onEditSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const open = document.getElementById('edit-open');
    const body = {
      clase_id: rawValue('edit-id'),
      name: trimmedValue('edit-name'),
      description: trimmedValue('edit-description'),
      classroom: trimmedValue('edit-classroom'),
      period_start: trimmedValue('edit-start'),
      period_end: trimmedValue('edit-end'),
      password: trimmedValue('edit-password'),
      open: open instanceof HTMLInputElement && open.checked,
    };
    await runAction({
      checks: [
        () => (body.name ? null : NAME_REQUIRED),
        () => (body.period_start && body.period_end ? null : 'Debes especificar las fechas del período.'),
        () => (validatePeriod(body.period_end, body.period_start) ? null : PERIOD_ORDER),
      ],
      send: () => apiClassroom('/classroom/update', body),
      refused: (a) => a.error ?? 'No se pudo actualizar la clase.',
      succeeded: (a) => a.message ?? 'Clase actualizada correctamente.',
      after: async () => {
        hideModal('modal-edit-class');
        await loadView();
      },
      failed: (err) => failureOr(err, 'No se pudo actualizar la clase.'),
    });
  };

  const onArchiveClick = async (): Promise<void> => {
    const target = state.selectedClass;
    await runAction({
      checks: [() => (target ? null : 'No hay ninguna clase seleccionada.')],
      send: () => apiClassroom('/classroom/archive', { clase_id: target?.id, archivado: target?.archivado !== true }),
      refused: (a) => a.error ?? 'No se pudo archivar la clase.',
      succeeded: (a) => a.message ?? 'Clase actualizada correctamente.',
      after: async () => {
        hideModal('modal-edit-class');
        await loadView();
      },
      failed: (err) => failureOr(err, 'No se pudo archivar la clase.'),
    });
  };

  scope.on(document.getElementById('btn-actualizar'), 'click', loadView);
  scope.onReconnect(() => void loadView());
  scope.on(document.getElementById('form-create-class'), 'submit', createClass);
  scope.on(document.getElementById('form-edit-class'), 'submit', onEditSubmit);
  scope.on(document.getElementById('btn-archive'), 'click', onArchiveClick);
  await loadView();
  return scope.dispose;
}

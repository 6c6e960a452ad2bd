import { runAction } from '../../kits/actions';
import { createClassContent, selectedClassId } from '../../kits/classContent';
import { mountChrome, type ChromeVariant } from '../../kits/classroomChrome';
import { apiClassroom, createPairLoader, failureOr } from '../../kits/classroomData';
import {
  cloneTaskTypes, getTaskTypesValidation, MAX_TASK_TYPES, normalizeTaskTypeName, taskTypesFeedback, taskTypesSummary, taskTypesToSend, type TaskType,
} from '../../../common/taskTypes';
import { el, useSheet } from '../../shell/dom';
import { hideModal, showError, showModal, withLoading } from '../../shell/overlays';
import { invoke } from '../../shell/registry';
import { createScope } from '../../shell/scope';
import { CLASSROOM_CONFIG } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

const DEFAULT_CONFIG = {
  headerEndpoint: '/classroom/header',
  detailEndpoint: '/classroom/content',
  taskTypesShowEndpoint: '/classroom/task-types/show',
  taskTypesImportEndpoint: '/classroom/task-types/import',
};
type Config = typeof DEFAULT_CONFIG;

const CHROME: ChromeVariant = {
  classesCurrent: false,
  calendar: { view: 'home' },
  menuLabel: 'Mostrar/Ocultar menú',
  settingsLabel: 'Configuracion',
  homeLabel: 'Volver a pagina principal',
  homeDialog: { title: 'Cerrar classroom', text: '¿Seguro que deseas volver a la pagina principal?' },
  back: 'Volver',
};

const LOAD_FAILED = 'Ocurrió un error cargando la clase.';
const EDITOR = 'task-types-config-modal';
const CREATOR = 'task-type-create-modal';

function mergeConfig(): Config {
  const merged = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(merged) as Array<keyof Config>) {
    const override = CLASSROOM_CONFIG[key];
    if (typeof override === 'string') merged[key] = override;
  }
  return merged;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export async function init(): Promise<() => void> {
  const scope = createScope();
  mountChrome(scope, CHROME);
  const claseId = selectedClassId();
  if (claseId === null) {
    showError('No se encontró la clase seleccionada.');
    void invoke('showView', 'classroom_main', 'classroom');
    return scope.dispose;
  }
  const CONFIG = mergeConfig();
  const limitText = `Solo puedes registrar hasta ${MAX_TASK_TYPES} tipos de tarea.`;

  let originalTaskTypes: TaskType[] = [];
  let editableTaskTypes: TaskType[] = [];
  // Until a load succeeds, an empty saved list says nothing about the class: never offer it as the truth.
  let loaded = false;

  const loadTaskTypes = async (): Promise<void> => {
    const answer = await apiClassroom(CONFIG.taskTypesShowEndpoint, { clase_id: claseId });
    if (!answer.ok) throw new Error(answer.error ?? 'No se pudieron cargar los tipos de tarea.');
    originalTaskTypes = cloneTaskTypes(answer.data.taskTypes);
    editableTaskTypes = cloneTaskTypes(originalTaskTypes);
    loaded = true;
  };

  const content = createClassContent(scope, {
    lines: [['Fecha:', 'fecha', 'Pendiente'], ['Promedio:', 'calificacion', 'Sin calificar'], ['Asistencia:', 'asistencia', 'Sin registro'], ['Estado:', 'estado_tarea', 'Pendiente']],
    button: 'Gestionar',
    popupActions: [
      { label: 'Gestionar tarea', message: 'La gestión de tareas aún no está disponible.' },
      { label: 'Gestionar calificaciones', message: 'La gestión de calificaciones aún no está disponible.' },
    ],
  });

  await createPairLoader(scope, {
    header: () => apiClassroom(CONFIG.headerEndpoint),
    list: () => apiClassroom(CONFIG.detailEndpoint, { clase_id: claseId }),
    then: loadTaskTypes,
    onHeader: () => undefined,
    onList: content.show,
    failed: LOAD_FAILED,
  })();
  if (!scope.active) return scope.dispose;

  const rows = byId('task-types-list');
  const nameField = byId('task-type-name') as HTMLInputElement | null;
  const saveButton = byId('btn-tt-save') as HTMLButtonElement | null;
  const addButton = byId('btn-add-task-type') as HTMLButtonElement | null;

  const validation = () => getTaskTypesValidation(editableTaskTypes, MAX_TASK_TYPES);

  const updateTaskTypesFeedback = (): void => {
    const v = validation();
    const summary = byId('task-types-summary');
    const feedback = byId('task-types-feedback');
    if (summary) summary.textContent = taskTypesSummary(editableTaskTypes.length, v);
    if (feedback) {
      feedback.textContent = taskTypesFeedback(v, MAX_TASK_TYPES);
      feedback.classList.toggle('bad', !v.isValid);
      feedback.classList.toggle('good', v.isValid);
    }
    if (saveButton) saveButton.disabled = !v.isValid;
    if (addButton) addButton.disabled = editableTaskTypes.length >= MAX_TASK_TYPES;
  };

  const row = (t: TaskType, index: number): HTMLElement => {
    const name = el('textarea', { rows: 2, maxlength: 80, placeholder: 'Task type name', 'aria-label': 'Task type name', 'data-index': index, 'data-field': 'name' });
    name.value = t.name;
    const pct = el('input', { type: 'number', placeholder: '0', step: '0.01', min: 0, inputmode: 'decimal', 'aria-label': 'Percentage', 'data-index': index, 'data-field': 'percentage' });
    pct.value = String(Number.isFinite(t.percentage) ? t.percentage : 0);
    return el('div', { class: 'tt-row' }, name,
      el('div', { class: 'tt-pct' }, pct, el('span', { 'aria-hidden': 'true' }, '%')),
      el('button', { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Delete task type', 'data-index': index, 'data-delete': true }, 'X'));
  };

  const renderTaskTypes = (): void => {
    rows?.replaceChildren(...editableTaskTypes.map(row));
    const empty = byId('task-types-empty');
    if (empty) empty.hidden = editableTaskTypes.length > 0;
    updateTaskTypesFeedback();
  };

  const rowIndex = (node: HTMLElement): number | null => {
    const index = Number(node.dataset.index);
    return Number.isInteger(index) && index >= 0 && index < editableTaskTypes.length ? index : null;
  };

  // Typing changes the working list in place and rebuilds nothing, so the field keeps focus and caret.
  const handleTaskTypesListInput = (event: Event): void => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    const index = rowIndex(field);
    const item = index === null ? undefined : editableTaskTypes[index];
    if (!item) return;
    if (field.dataset.field === 'name') item.name = field.value;
    else if (field.dataset.field === 'percentage') {
      const n = Number(field.value);
      item.percentage = field.value.trim() === '' || Number.isNaN(n) ? 0 : n;
    } else return;
    updateTaskTypesFeedback();
  };

  const handleTaskTypesListClick = (event: Event): void => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-delete]') : null;
    const index = button ? rowIndex(button) : null;
    if (index === null) return;
    editableTaskTypes.splice(index, 1);
    renderTaskTypes();
  };

  const closeTaskTypeCreateModal = (): void => {
    hideModal(CREATOR);
    if (nameField) nameField.value = '';
  };

  const closeTaskTypesConfigModal = ({ resetChanges = true }: { resetChanges?: boolean } = {}): void => {
    if (resetChanges) {
      editableTaskTypes = cloneTaskTypes(originalTaskTypes);
      renderTaskTypes();
    }
    hideModal(EDITOR);
    closeTaskTypeCreateModal();
  };

  const openTaskTypesConfigModal = async (): Promise<void> => {
    if (!loaded) {
      // The entry load failed: try again rather than offer an empty set that a save would store.
      try {
        await withLoading(loadTaskTypes);
      } catch (err) {
        showError(failureOr(err, LOAD_FAILED));
      }
      if (!scope.active) return;
    }
    editableTaskTypes = cloneTaskTypes(originalTaskTypes);
    renderTaskTypes();
    showModal(EDITOR);
  };

  const restoreOriginalTaskTypes = (): void => {
    editableTaskTypes = cloneTaskTypes(originalTaskTypes);
    renderTaskTypes();
  };

  const openTaskTypeCreateModal = (): void => {
    if (editableTaskTypes.length >= MAX_TASK_TYPES) {
      showError(limitText);
      return;
    }
    if (nameField) nameField.value = '';
    showModal(CREATOR);
    nameField?.focus();
  };

  const createTaskType = (): void => {
    const name = (nameField?.value ?? '').trim();
    if (!name) return showError('Escribe un nombre para el tipo de tarea.');
    if (editableTaskTypes.length >= MAX_TASK_TYPES) return showError(limitText);
    const key = normalizeTaskTypeName(name);
    if (editableTaskTypes.some((t) => normalizeTaskTypeName(t.name) === key)) return showError('Ya existe un tipo de tarea con ese nombre.');
    editableTaskTypes.push({ name, percentage: 0 });
    renderTaskTypes();
    closeTaskTypeCreateModal();
  };

  const saveTaskTypes = async (): Promise<void> => {
    let sent: TaskType[] = [];
    await runAction({
      checks: [() => {
        const v = validation();
        if (v.isValid) return null;
        updateTaskTypesFeedback();
        return taskTypesFeedback(v, MAX_TASK_TYPES);
      }],
      send: () => {
        sent = taskTypesToSend(editableTaskTypes);
        return apiClassroom(CONFIG.taskTypesImportEndpoint, { clase_id: claseId, taskTypes: sent });
      },
      refused: (a) => a.error ?? 'No se pudieron guardar los tipos de tarea.',
      succeeded: () => 'Tipos de tarea guardados correctamente.',
      after: (a) => {
        originalTaskTypes = cloneTaskTypes(Array.isArray(a.data.taskTypes) ? a.data.taskTypes : sent);
        editableTaskTypes = cloneTaskTypes(originalTaskTypes);
        loaded = true;
        renderTaskTypes();
        closeTaskTypesConfigModal({ resetChanges: false });
      },
      failed: (err) => failureOr(err, 'Ocurrió un error al guardar los tipos de tarea.'),
    });
  };

  scope.on(byId('btn-task-types'), 'click', openTaskTypesConfigModal);
  scope.on(addButton, 'click', openTaskTypeCreateModal);
  scope.on(byId('btn-tt-undo'), 'click', restoreOriginalTaskTypes);
  scope.on(byId('btn-tt-cancel'), 'click', () => closeTaskTypesConfigModal());
  scope.on(saveButton, 'click', saveTaskTypes);
  scope.on(byId('btn-tt-create'), 'click', createTaskType);
  scope.on(byId('btn-tt-create-cancel'), 'click', closeTaskTypeCreateModal);
  scope.on(rows, 'input', handleTaskTypesListInput);
  scope.on(rows, 'click', handleTaskTypesListClick);
  scope.on<KeyboardEvent>(nameField, 'keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    createTaskType();
  });
  renderTaskTypes();
  return scope.dispose;
}

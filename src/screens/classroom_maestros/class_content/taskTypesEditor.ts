/*
 * Edits a class's task types in a dialog, with a second dialog for naming a new one. Two lists are
 * shared by the closures: the saved one, as last loaded or stored, and a working one that typing,
 * adding and deleting change. After each change the summary, the messages and the button states
 * are worked out again from the working list. Undo and cancel copy the saved list back over it,
 * while a successful save replaces the saved list first. The caller is expected to run
 * loadTaskTypes before wire, since wire renders whatever the working list holds.
 */
import { byId, el } from '../../../shell/dom';
import { hideModal, showError, showModal, withLoading } from '../../../shell/overlays';
import type { Envelope } from '../../../shell/request';
import type { Scope } from '../../../shell/scope';
import { runAction } from '../../../kits/forms/actions';
import { failureOr } from '../../../kits/classroom/classroomData';
import {
  cloneTaskTypes, getTaskTypesValidation, MAX_TASK_TYPE_NAME, normalizeTaskTypeName, taskTypesFeedback, taskTypesSummary, taskTypesToSend,
  type TaskType,
} from '../../../../common/taskTypes';

export interface TaskTypesEditorSetup {
  /** Asks for the class's task types. */
  load: () => Promise<Envelope>;
  /** Stores the whole set for the class. */
  save: (taskTypes: TaskType[]) => Promise<Envelope>;
  /** How many task types a class may keep. */
  limit: number;
  /** Shown when a load repeated on opening fails without a text of its own. */
  loadFailed: string;
}

export interface TaskTypesEditor {
  /** Fills the saved and the working list; fails with the server's text. */
  loadTaskTypes(): Promise<void>;
  /** Attaches the editor's controls, in a fixed order, and shows the working list once. */
  wire(): void;
  openTaskTypesConfigModal(): Promise<void>;
  closeTaskTypesConfigModal(options?: { resetChanges?: boolean }): void;
  saveTaskTypes(): Promise<void>;
}

const EDITOR = 'task-types-config-modal';
const CREATOR = 'task-type-create-modal';

/**
 * Builds one editable row. The position in the working list is written to the fields and the
 * delete button as data-index, and the shared listeners on the list use it to find the item again.
 */
function row(t: TaskType, index: number): HTMLElement {
  const name = el('textarea', { rows: 2, maxlength: MAX_TASK_TYPE_NAME, placeholder: 'Task type name', 'aria-label': 'Task type name', 'data-index': index, 'data-field': 'name' });
  name.value = t.name;
  const pct = el('input', { type: 'number', placeholder: '0', step: '0.01', min: 0, inputmode: 'decimal', 'aria-label': 'Percentage', 'data-index': index, 'data-field': 'percentage' });
  // A percentage that is not a finite number is displayed as 0; the item itself is left as it was.
  pct.value = String(Number.isFinite(t.percentage) ? t.percentage : 0);
  return el('div', { class: 'tt-row' }, name,
    el('div', { class: 'tt-pct' }, pct, el('span', { 'aria-hidden': 'true' }, '%')),
    el('button', { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Delete task type', 'data-index': index, 'data-delete': true }, 'X'));
}

/**
 * Compares by position, with exact names and numbers. The same two entries in swapped order count
 * as different, and so does a change of letter case in a name.
 */
function sameTaskTypes(a: readonly TaskType[], b: readonly TaskType[]): boolean {
  return a.length === b.length && a.every((t, i) => t.name === b[i]?.name && t.percentage === b[i]?.percentage);
}

/** The task types dialog of a class and its create dialog, over the page's own markup. */
export function createTaskTypesEditor(scope: Scope, setup: TaskTypesEditorSetup): TaskTypesEditor {
  const limitText = `Solo puedes registrar hasta ${setup.limit} tipos de tarea.`;
  const editor = byId(EDITOR);
  const rows = byId('task-types-list');
  const nameField = byId<HTMLInputElement>('task-type-name');
  const saveButton = byId<HTMLButtonElement>('btn-tt-save');
  const addButton = byId<HTMLButtonElement>('btn-add-task-type');

  let originalTaskTypes: TaskType[] = [];
  let editableTaskTypes: TaskType[] = [];
  // Until a load succeeds, an empty saved list says nothing about the class: never offer it as the truth.
  let loaded = false;

  const loadTaskTypes = async (): Promise<void> => {
    const answer = await setup.load();
    // An answer that is not ok becomes a throw before either list is touched, so a refused load
    // leaves the earlier state in place.
    if (!answer.ok) throw new Error(answer.error ?? 'No se pudieron cargar los tipos de tarea.');
    originalTaskTypes = cloneTaskTypes(answer.data.taskTypes);
    // The working list needs items of its own because typing rewrites them in place. With shared
    // items an edit would reach the saved list too, undo would have nothing to go back to, and the
    // comparison would find no change.
    editableTaskTypes = cloneTaskTypes(originalTaskTypes);
    loaded = true;
  };

  const validation = () => getTaskTypesValidation(editableTaskTypes, setup.limit);

  // Refreshes everything that depends on the working list except the rows themselves. That is why
  // typing can call it directly, while adding, deleting and restoring reach it through
  // renderTaskTypes. Page elements that are absent are skipped.
  const updateTaskTypesFeedback = (): void => {
    const v = validation();
    const summary = byId('task-types-summary');
    const feedback = byId('task-types-feedback');
    if (summary) summary.textContent = taskTypesSummary(editableTaskTypes.length, v);
    if (feedback) {
      feedback.textContent = taskTypesFeedback(v, setup.limit);
      feedback.classList.toggle('bad', !v.isValid);
      feedback.classList.toggle('good', v.isValid);
    }
    if (saveButton) saveButton.disabled = !v.isValid;
    // Adding stops once the count equals the limit. This is separate from validity: a full list
    // can still be saved if it passes validation.
    if (addButton) addButton.disabled = editableTaskTypes.length >= setup.limit;
    // The back key must not drop changes that "Cancelar" would drop only when asked.
    editor?.toggleAttribute('data-back-keep', !sameTaskTypes(editableTaskTypes, originalTaskTypes));
  };

  const renderTaskTypes = (): void => {
    // All rows are built anew, so their data-index values match the current positions again. Any
    // focus inside the old rows is lost.
    rows?.replaceChildren(...editableTaskTypes.map(row));
    const empty = byId('task-types-empty');
    if (empty) empty.hidden = editableTaskTypes.length > 0;
    updateTaskTypesFeedback();
  };

  // Turns a node's data-index into a usable position. A missing attribute gives NaN and a stale
  // index may lie past the end; both return null, so the callers do nothing instead of touching a
  // wrong item.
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
      // An emptied field counts as 0 and NaN is never stored: "12.5" becomes 12.5 and "" becomes
      // 0. Negative numbers are kept here and left to the validation.
      item.percentage = field.value.trim() === '' || Number.isNaN(n) ? 0 : n;
    } else return;
    updateTaskTypesFeedback();
  };

  const handleTaskTypesListClick = (event: Event): void => {
    const target = event.target;
    // One listener serves all rows, so the click is traced up to the nearest delete button. Clicks
    // elsewhere in the list end with a null index.
    const button = target instanceof Element ? target.closest<HTMLElement>('[data-delete]') : null;
    const index = button ? rowIndex(button) : null;
    if (index === null) return;
    editableTaskTypes.splice(index, 1);
    // Removing an item shifts those behind it. After deleting index 0 of three, the former items 1
    // and 2 sit at 0 and 1, so the rows must be rebuilt before the next edit or delete.
    renderTaskTypes();
  };

  const closeTaskTypeCreateModal = (): void => {
    hideModal(CREATOR);
    if (nameField) nameField.value = '';
  };

  // Undo, cancel, opening the dialog and a finished save all come through here. Taking a fresh
  // clone keeps the saved list usable for the next restore.
  const restoreOriginalTaskTypes = (): void => {
    editableTaskTypes = cloneTaskTypes(originalTaskTypes);
    renderTaskTypes();
  };

  // Closes the create dialog along with the editor, so it can't stay open on its own. By default
  // unsaved edits are dropped; pass resetChanges as false to keep the working list.
  const closeTaskTypesConfigModal = ({ resetChanges = true }: { resetChanges?: boolean } = {}): void => {
    if (resetChanges) restoreOriginalTaskTypes();
    hideModal(EDITOR);
    closeTaskTypeCreateModal();
  };

  const openTaskTypesConfigModal = async (): Promise<void> => {
    if (!loaded) {
      // The entry load failed: try again rather than offer an empty set that a save would store.
      try {
        await withLoading(loadTaskTypes);
      } catch (err) {
        showError(failureOr(err, setup.loadFailed));
      }
      if (!scope.active) return;
    }
    restoreOriginalTaskTypes();
    showModal(EDITOR);
  };

  const openTaskTypeCreateModal = (): void => {
    // The add button is disabled at the limit as well, but this check also gives the user a
    // reason.
    if (editableTaskTypes.length >= setup.limit) {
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
    // The limit is tested again because the working list, not the state at opening, decides
    // whether there is room.
    if (editableTaskTypes.length >= setup.limit) return showError(limitText);
    const key = normalizeTaskTypeName(name);
    // Names are compared in normalized form, while the trimmed name is what gets stored. The new
    // entry starts at 0 percent, and its share is then typed in the list.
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
        return taskTypesFeedback(v, setup.limit);
      }],
      send: () => {
        // Kept outside the callback so that the list that was really sent is at hand when the
        // answer arrives, even if the working list has changed in the meantime.
        sent = taskTypesToSend(editableTaskTypes);
        return setup.save(sent);
      },
      refused: (a) => a.error ?? 'No se pudieron guardar los tipos de tarea.',
      succeeded: () => 'Tipos de tarea guardados correctamente.',
      after: (a) => {
        // The server's list wins when the answer carries one; otherwise the list just sent becomes
        // the saved one. This has to happen before the restore below, which would otherwise bring
        // back the old values.
        originalTaskTypes = cloneTaskTypes(Array.isArray(a.data.taskTypes) ? a.data.taskTypes : sent);
        loaded = true;
        restoreOriginalTaskTypes();
        // The working list was restored a moment ago, so closing need not do it a second time.
        closeTaskTypesConfigModal({ resetChanges: false });
      },
      failed: (err) => failureOr(err, 'Ocurrió un error al guardar los tipos de tarea.'),
    });
  };

  const wire = (): void => {
    scope.on(byId('btn-task-types'), 'click', openTaskTypesConfigModal);
    scope.on(addButton, 'click', openTaskTypeCreateModal);
    scope.on(byId('btn-tt-undo'), 'click', restoreOriginalTaskTypes);
    // Wrapped so that the click event is not passed as the options argument.
    scope.on(byId('btn-tt-cancel'), 'click', () => closeTaskTypesConfigModal());
    scope.on(saveButton, 'click', saveTaskTypes);
    scope.on(byId('btn-tt-create'), 'click', createTaskType);
    scope.on(byId('btn-tt-create-cancel'), 'click', closeTaskTypeCreateModal);
    scope.on(rows, 'input', handleTaskTypesListInput);
    scope.on(rows, 'click', handleTaskTypesListClick);
    scope.on<KeyboardEvent>(nameField, 'keydown', (event) => {
      if (event.key !== 'Enter') return;
      // Enter creates the task type; the browser's own action, such as submitting a surrounding
      // form, must not run as well.
      event.preventDefault();
      createTaskType();
    });
    // Sets the empty notice, the messages and the button states from the current list before the
    // first click.
    renderTaskTypes();
  };

  return { loadTaskTypes, wire, openTaskTypesConfigModal, closeTaskTypesConfigModal, saveTaskTypes };
}

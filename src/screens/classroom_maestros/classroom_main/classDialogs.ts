/*
 * Runs the forms that create and edit a class, and the button that archives or restores it. All
 * three requests go through submit, which applies the checks, reports the outcome and, on success,
 * closes the dialog and reloads the list. The edit form takes its values from the page's fields,
 * whereas the archive button works on the record remembered by openEditModal. That method must
 * therefore run before archiving, or the request is stopped by its check.
 */
import { byId } from '../../../shell/dom';
import { rawValue, trimmedValue } from '../../../shell/forms';
import { hideModal, showModal } from '../../../shell/overlays';
import type { Envelope } from '../../../shell/request';
import type { Scope } from '../../../shell/scope';
import { textOrNumber, type WireRecord } from '../../../shell/wire';
import { runAction } from '../../../kits/forms/actions';
import { failureOr } from '../../../kits/classroom/classroomData';
import { createCounter } from '../../../kits/forms/counter';

export interface NewClass {
  name: string;
  description: string;
  classroom: string;
  period_start: string;
  period_end: string;
}

/**
 * The id is a string here because it is read back from the form field that openEditModal filled.
 */
export interface ClassUpdate extends NewClass {
  clase_id: string;
  password: string;
  open: boolean;
}

export interface ClassDialogsSetup {
  create: (body: NewClass) => Promise<Envelope>;
  update: (body: ClassUpdate) => Promise<Envelope>;
  /**
   * The id is passed on as it came in the class record, without conversion; archivado is the state
   * wanted, not the current one.
   */
  archive: (body: { clase_id: unknown; archivado: boolean }) => Promise<Envelope>;
  /** Shows the classes again after a success. */
  reload: () => Promise<void>;
}

export interface ClassDialogs {
  /** Fills the edit dialog from a class and opens it; that class is what the archive toggle acts on. */
  openEditModal(classData: WireRecord): void;
}

const PERIOD_ORDER = 'La fecha de inicio no puede ser mayor ni igual a la fecha final.';
const NAME_REQUIRED = 'El nombre de la clase es obligatorio.';
const EDIT_DIALOG = 'modal-edit-class';
const UPDATED = 'Clase actualizada correctamente.';
const CREATE_FIELDS = ['create-name', 'create-description', 'create-classroom', 'create-start', 'create-end'];

/** A date field's day as [year, month, day]; day/month/year when it holds slashes. */
function readDay(text: string): [number, number, number] | null {
  // Both notations end up year first: "05/03/2024" is reversed to 2024, 03, 05, and "2024-03-05"
  // is already in that order.
  const parts = text.includes('/') ? text.split('/').reverse() : text.split('-');
  // Requires exactly three parts made of digits. An empty text gives a single empty part and
  // returns null, as does a date with a time attached, such as "2024-03-05T10:00".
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
    // The first part that differs decides, from year to day. For a start of 2024-12-20 and an end
    // of 2025-01-10 the years settle it as valid, although the end has the smaller month and day.
    // If no part differs, the days are equal and the period is rejected.
    if (end[i] !== start[i]) return (end[i] as number) > (start[i] as number);
  }
  return false;
}

/**
 * Cuts the time off an ISO text: "2024-03-05T00:00:00" becomes "2024-03-05", the form a date field
 * accepts. A value that is not a string gives an empty field.
 */
const dayPart = (value: unknown): string => (typeof value === 'string' ? value.split('T')[0] ?? '' : '');

function input(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

/**
 * A missing field is skipped silently, so a dialog without one of the fields can still be filled.
 */
function setValue(id: string, value: string): void {
  const node = input(id);
  if (node) node.value = value;
}

function checked(id: string): boolean {
  const node = byId(id);
  return node instanceof HTMLInputElement && node.checked;
}

/** The three checks of a class dialog, in the order they are told. */
function periodChecks(name: string, start: string, end: string, missingDates: string): Array<() => string | null> {
  return [
    () => (name ? null : NAME_REQUIRED),
    () => (start && end ? null : missingDates),
    () => (validatePeriod(end, start) ? null : PERIOD_ORDER),
  ];
}

/** The teacher's create and edit dialogs of a class, the archive toggle among the edit dialog's buttons. */
export function createClassDialogs(scope: Scope, setup: ClassDialogsSetup): ClassDialogs {
  // Set when the edit dialog opens and read by the archive button. It keeps the record as it was
  // at that moment, not what is typed into the form.
  let selectedClass: WireRecord | null = null;

  const counter = (field: string, output: string) => {
    const f = input(field);
    const o = byId(output);
    return f && o ? createCounter(scope, { field: f, output: o, trim: true, format: String }) : { update: () => undefined };
  };
  const createCount = counter('create-description', 'create-counter');
  const editCount = counter('edit-description', 'edit-counter');

  const openEditModal = (classData: WireRecord): void => {
    selectedClass = classData;
    setValue('edit-id', textOrNumber(classData.id));
    setValue('edit-name', textOrNumber(classData.nombre));
    setValue('edit-description', textOrNumber(classData.descripcion));
    setValue('edit-classroom', textOrNumber(classData.aula));
    setValue('edit-start', dayPart(classData.inicio_periodo));
    setValue('edit-end', dayPart(classData.final_periodo));
    const open = byId('edit-open');
    if (open instanceof HTMLInputElement) open.checked = classData.abierta === true;
    setValue('edit-password', textOrNumber(classData.password_acceso));
    // Setting a value from code fires no input event, so the count has to be refreshed by hand.
    editCount.update();
    showModal(EDIT_DIALOG);
  };

  /** A dialog's request: its own texts; on success, the dialog closes and the classes load again. */
  const submit = (action: {
    checks: ReadonlyArray<() => string | null>;
    send: () => Promise<Envelope>;
    fallback: string;
    done: string;
    dialog: string;
    clear?: () => void;
  }): Promise<unknown> => runAction({
    checks: action.checks,
    send: action.send,
    refused: (a) => a.error ?? action.fallback,
    succeeded: (a) => a.message ?? action.done,
    after: async () => {
      // Clearing runs only after success, so a refused or failed request leaves the typed text in
      // place for another try.
      action.clear?.();
      hideModal(action.dialog);
      await setup.reload();
    },
    failed: (err) => failureOr(err, action.fallback),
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
    await submit({
      checks: periodChecks(name.trim(), fields.period_start, fields.period_end, 'Debes especificar las fechas de inicio y finalización.'),
      // The name goes as typed; the server trims it.
      send: () => setup.create({ name, ...fields }),
      fallback: 'No se pudo crear la clase.',
      done: 'Clase creada correctamente.',
      dialog: 'modal-create-class',
      clear: () => {
        for (const id of CREATE_FIELDS) setValue(id, '');
        createCount.update();
      },
    });
  };

  const onEditSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    // The form is read once, before the checks, so the values that are checked are the same ones
    // that are sent.
    const body: ClassUpdate = {
      clase_id: rawValue('edit-id'),
      name: trimmedValue('edit-name'),
      description: trimmedValue('edit-description'),
      classroom: trimmedValue('edit-classroom'),
      period_start: trimmedValue('edit-start'),
      period_end: trimmedValue('edit-end'),
      password: trimmedValue('edit-password'),
      open: checked('edit-open'),
    };
    await submit({
      checks: periodChecks(body.name, body.period_start, body.period_end, 'Debes especificar las fechas del período.'),
      send: () => setup.update(body),
      fallback: 'No se pudo actualizar la clase.',
      done: UPDATED,
      dialog: EDIT_DIALOG,
    });
  };

  const onArchiveClick = async (): Promise<void> => {
    // Remembered at the click, so that the check and the request refer to the same class even if
    // another one is selected meanwhile.
    const target = selectedClass;
    await submit({
      checks: [() => (target ? null : 'No hay ninguna clase seleccionada.')],
      // Sends the opposite of the recorded state: true becomes false, while false or a missing
      // value becomes true.
      send: () => setup.archive({ clase_id: target?.id, archivado: target?.archivado !== true }),
      fallback: 'No se pudo archivar la clase.',
      done: UPDATED,
      dialog: EDIT_DIALOG,
    });
  };

  // The forms are handled on submit, not on a button click, so sending with Enter takes the same
  // path; both handlers stop the browser from submitting the page.
  scope.on(byId('form-create-class'), 'submit', createClass);
  scope.on(byId('form-edit-class'), 'submit', onEditSubmit);
  scope.on(byId('btn-archive'), 'click', onArchiveClick);
  return { openEditModal };
}

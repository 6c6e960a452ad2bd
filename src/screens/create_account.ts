import { renderStudentFields, type StudentFields, type StudentRecord } from '../kits/studentRecord';
import { storage } from '../platform/storage';
import { rawValue, trimmedValue } from '../shell/forms';
import { hideModalNow, showError, showMessage, showModalNow, withLoading } from '../shell/overlays';
import { showView } from '../shell/navigation';
import { authFetch, failureText, TERMS_PROMPTED } from '../shell/request';
import { createScope } from '../shell/scope';
import { GENERAL_TERMS_PATH, LIBRARY_TERMS_PATH, servicePageUrl } from '../shell/servicePages';
import { recordOf, textOnly } from '../shell/wire';

/** What the server registers, every member a text, in the order the form checks them. */
interface RegistroAlumno extends StudentRecord {
  nombre_cuenta: string;
  password: string;
  password2: string;
  terms_accepted_date: string;
}

/**
 * message and error are left out when absent or empty, so the ?? fallbacks in registrar apply to
 * an empty text as well.
 */
interface CreationAnswer {
  created: boolean;
  message?: string;
  error?: string;
}

/** The device's acceptance of the terms; null when none is stored or it cannot be read. */
function storedAcceptance(): { date: string } | null {
  const raw = storage().get('terminos_aceptados');
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { accepted, date } = value as Record<string, unknown>;
  if (accepted !== true) return null;
  // An acceptance without a usable date still counts, so no dialog appears, but its '' makes
  // registrar refuse the form as incomplete.
  return { date: typeof date === 'string' ? date : '' };
}

function storeAcceptance(): void {
  storage().set('terminos_aceptados', JSON.stringify({ accepted: true, date: new Date().toISOString() }));
}

/**
 * Passwords are read raw, because blanks may be part of them; the account name is trimmed, so one
 * made of blanks ends up empty.
 */
function readRecord(student: StudentFields, date: string): RegistroAlumno {
  return {
    nombre_cuenta: trimmedValue('registro-nombre-cuenta'),
    password: rawValue('registro-password'),
    password2: rawValue('registro-password2'),
    ...student.read(),
    terms_accepted_date: date,
  };
}

/** Registers the student. The outcome is the HTTP status; an unreadable body is a failure. */
async function apiCrearCuenta(record: RegistroAlumno): Promise<CreationAnswer> {
  const res = await authFetch('/api/alumnos/create-account', { method: 'POST', body: JSON.stringify(record) });
  // The terms prompt is on screen and nothing was registered.
  if (res === TERMS_PROMPTED) return { created: false };
  const body = recordOf(await res.json());
  const answer: CreationAnswer = { created: res.ok };
  // An empty text says nothing: the screen's own text shows instead.
  const message = textOnly(body.message);
  const error = textOnly(body.error);
  if (message !== '') answer.message = message;
  if (error !== '') answer.error = error;
  return answer;
}

type Outcome = { kind: 'refused'; text: string } | { kind: 'created'; text: string };

/** The form's checks in order, then the request; gives what the user is to be told. */
async function registrar(student: StudentFields): Promise<Outcome> {
  const acceptance = storedAcceptance();
  if (!acceptance) return { kind: 'refused', text: 'Debe aceptar los terminos primero.' };
  const record = readRecord(student, acceptance.date);
  // Covers the acceptance date too. It runs before the comparison below, so an empty confirmation
  // is reported as a missing field and not as a mismatch.
  if (Object.values(record).some((value) => value === '')) return { kind: 'refused', text: 'Todos los campos son obligatorios.' };
  if (record.password !== record.password2) return { kind: 'refused', text: 'Las contraseñas no coinciden.' };
  let answer: CreationAnswer;
  try {
    answer = await apiCrearCuenta(record);
  } catch (err) {
    return { kind: 'refused', text: failureText(err) };
  }
  if (!answer.created) return { kind: 'refused', text: answer.error ?? 'Error al crear la cuenta' };
  return { kind: 'created', text: answer.message ?? 'Cuenta creada correctamente.' };
}

export function init(): () => void {
  const scope = createScope();
  const registrarBtn = document.getElementById('btn-registrar');
  const dialog = document.getElementById('modal-terminos');
  const check = document.getElementById('check-terminos-registro');
  const aceptar = document.getElementById('btn-aceptar-terminos-registro');
  const studentHost = document.getElementById('registro-datos-alumno');
  if (!registrarBtn || !dialog || !studentHost || !(check instanceof HTMLInputElement) || !(aceptar instanceof HTMLButtonElement)) {
    return scope.dispose;
  }
  const student = renderStudentFields(studentHost, { idPrefix: 'registro' });

  document.getElementById('link-terminos-generales')?.setAttribute('href', servicePageUrl(GENERAL_TERMS_PATH));
  document.getElementById('link-terminos-biblioteca')?.setAttribute('href', servicePageUrl(LIBRARY_TERMS_PATH));

  scope.on(document.getElementById('btn-volver-registro'), 'click', () => showView('login'));
  scope.on(check, 'change', () => { aceptar.disabled = !check.checked; });
  scope.on(aceptar, 'click', () => {
    if (!check.checked) return;
    storeAcceptance();
    hideModalNow(dialog);
    document.body.classList.remove('no-scroll');
    // Focus had nowhere to go back to: the dialog took it as the screen came up.
    const heading = document.querySelector<HTMLElement>('.auth-card h1');
    // A heading cannot take focus by itself; -1 lets script focus it without adding it to the tab
    // order.
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
  });
  scope.on(registrarBtn, 'click', async () => {
    // The overlay shows from the first check on, and is down before any toast.
    const outcome = await withLoading(() => registrar(student));
    if (outcome.kind === 'refused') {
      showError(outcome.text);
      return;
    }
    showMessage(outcome.text);
    void showView('login');
  });

  if (!storedAcceptance()) {
    check.checked = false;
    aceptar.disabled = true;
    showModalNow(dialog);
    document.body.classList.add('no-scroll');
    // For leaving before accepting: the body outlives the screen and would stay locked. After
    // accepting, the dialog is already hidden and removing the class again changes nothing.
    scope.defer(() => {
      if (!dialog.hidden) hideModalNow(dialog);
      document.body.classList.remove('no-scroll');
    });
  }
  return scope.dispose;
}

import { storage } from '../platform/storage';
import { runAction } from '../kits/forms/actions';
import { mountReminderSwitch } from '../kits/reminders/reminders';
import { renderStudentFields, STUDENT_RECORD_KEYS, type StudentFields, type StudentRecord, type StudentRecordKey } from '../kits/studentRecord';
import { SHOW_ALL_ENTRIES } from '../shell/config';
import { rawValue, trimmedValue } from '../shell/forms';
import { showError } from '../shell/overlays';
import { apiFetchJson, failureKind, failureText, SessionExpiredError, type Envelope } from '../shell/request';
import { createScope, type Scope } from '../shell/scope';
import { currentRole } from '../shell/session';
import { isRecord, textOnly, textOrNumber } from '../shell/wire';
import { useSheet } from '../shell/dom';
import settingsLooks from '../../styles/settings.css?inline';

useSheet(settingsLooks);

const STUDENT_ENTRIES = ['entry-email', 'entry-password', 'entry-biblioteca', 'entry-datos'];
const ESCUELA_ENTRY = 'entry-escuela';
const THEME_ENTRY = 'entry-tema';

/** A refusal that came without a text must still be heard. */
const REFUSED = 'Ocurrio un error.';
/** A success that came without a text: never the answer's error in its place. */
const SAVED = 'Cambios guardados.';
const LOAD_DATA_REFUSED = 'Ocurrio un error cargando los datos del alumno, pruebe reiniciar la pagina.';

const apiLoadEmail = (): Promise<Envelope> => apiFetchJson('/configuracion/check-email');
const apiChangeEmail = (email: string): Promise<Envelope> => apiFetchJson('/configuracion/update-email', { email });
const apiChangePassword = (currentPassword: string, newPassword: string): Promise<Envelope> =>
  apiFetchJson('/change_password', { currentPassword, newPassword });
const apiSincronizarBiblioteca = (user: string, password: string): Promise<Envelope> =>
  apiFetchJson('/sincronizar/biblioteca', { user, password });
const apiSincronizarEscuela = (school_user: string): Promise<Envelope> => apiFetchJson('/sincronizar/escuela', { school_user });
const apiCargarDatosAlumno = (): Promise<Envelope> => apiFetchJson('/configuracion/cargar-datos-alumno');
const apiSincronizarDatosAlumno = (data: StudentRecord): Promise<Envelope> => apiFetchJson('/configuracion/guardar-datos-alumno', { data });

const orSaved = (answer: Envelope): string => answer.message || SAVED;

/** How the password and linking dialogs tell their outcomes: the server's texts alone. */
const SERVER_TEXTS = {
  refused: (answer: Envelope): string => answer.error || REFUSED,
  succeeded: orSaved,
  failed: (err: unknown): string => `Ocurrio un error: ${failureKind(err)}`,
};

/** A load at entry tells its failure while the screen is shown, or over the sign-in screen it led to. */
function tellLoadFailure(scope: Scope, err: unknown, text: string): void {
  if (scope.active || err instanceof SessionExpiredError) showError(text);
}

async function loadEmail(scope: Scope): Promise<void> {
  const shown = document.getElementById('email-actual');
  let answer: Envelope;
  try {
    answer = await apiLoadEmail();
  } catch (err) {
    tellLoadFailure(scope, err, `Error inesperado mostrando email: ${failureText(err)}`);
    return;
  }
  if (!scope.active) return;
  if (!answer.ok) {
    showError(`Error mostrando email: ${answer.error ?? ''}`);
    return;
  }
  if (shown) shown.textContent = textOnly(answer.data.email);
}

/** Fills the fields from the server, except those the student has started editing meanwhile. */
async function cargarDatosAlumno(scope: Scope, fields: StudentFields, edited: ReadonlySet<StudentRecordKey>): Promise<void> {
  let answer: Envelope;
  try {
    answer = await apiCargarDatosAlumno();
  } catch (err) {
    tellLoadFailure(scope, err, `Ocurrio un error: ${failureText(err)}`);
    return;
  }
  if (!scope.active) return;
  if (!answer.ok) {
    showError(LOAD_DATA_REFUSED);
    return;
  }
  const data = answer.data.data;
  if (!isRecord(data)) return;
  for (const key of STUDENT_RECORD_KEYS) {
    // Anything that is no text or number leaves the field empty.
    const text = textOrNumber(data[key]);
    if (text !== '' && !edited.has(key)) fields.inputs[key].value = text;
  }
}

/** "Faltan los siguientes campos: " and the names of the empty fields, in their order. */
function missingFields(fields: ReadonlyArray<[value: string, name: string]>): string | null {
  const missing = fields.filter(([value]) => value === '').map(([, name]) => name);
  return missing.length > 0 ? `Faltan los siguientes campos: ${missing.join(', ')}` : null;
}

function registerStudentHandlers(scope: Scope, fields: StudentFields): void {
  scope.op('changeEmail', () => {
    // Sent exactly as typed: the server judges the address.
    const email = rawValue('input-email');
    return runAction({
      checks: [() => (email === '' ? 'Rellena la columna del correo.' : null)],
      send: () => apiChangeEmail(email),
      refused: (answer) => `Error actualizando email: ${answer.error ?? ''}`,
      succeeded: orSaved,
      failed: (err) => `Error inesperado actualizando email: ${failureText(err)}`,
    });
  });

  scope.op('verifyPasswordChange', () => {
    const current = rawValue('password-actual');
    const fresh = rawValue('password-nueva');
    const confirmation = rawValue('password-confirmar');
    return runAction({
      checks: [
        () => (current === '' || fresh === '' || confirmation === '' ? 'Completa todos los campos.' : null),
        () => (fresh !== confirmation ? 'Las contraseñas no coinciden.' : null),
      ],
      send: () => apiChangePassword(current, fresh),
      ...SERVER_TEXTS,
    });
  });

  scope.op('sincronizarServicioBiblioteca', () => {
    const user = trimmedValue('biblioteca-usuario');
    const password = trimmedValue('biblioteca-password');
    return runAction({
      checks: [() => missingFields([[user, 'Usuario escuela'], [password, 'Contraseña del servicio bibliotecas']])],
      send: () => apiSincronizarBiblioteca(user, password),
      ...SERVER_TEXTS,
    });
  });

  scope.op('sincronizarEscuela', () => {
    const schoolUser = trimmedValue('escuela-usuario');
    return runAction({
      checks: [() => missingFields([[schoolUser, 'Usuario de la escuela']])],
      send: () => apiSincronizarEscuela(schoolUser),
      ...SERVER_TEXTS,
    });
  });

  scope.op('sincronizarDatosAlumno', () => {
    const record = fields.read();
    return runAction({
      checks: [() => {
        const empty = STUDENT_RECORD_KEYS.find((key) => record[key] === '');
        return empty ? `El campo "${empty}" no puede estar vacío` : null;
      }],
      send: () => apiSincronizarDatosAlumno(record),
      refused: (answer) => `Error al sincronizar: ${answer.error ?? ''}`,
      succeeded: () => 'Datos sincronizados!',
      failed: (err) => `Ocurrió un error: ${failureText(err)}`,
    });
  });
}

/** The theme entry says which palette is on, decided as the switch decides it: only "true" is dark. */
function markTheme(scope: Scope): void {
  const entry = document.getElementById(THEME_ENTRY);
  if (!entry) return;
  const mark = (): void => entry.setAttribute('aria-pressed', String(storage().get('darkmode') === 'true'));
  mark();
  // On the document, after the page host's dispatcher there: the switch has run by then.
  scope.on(document, 'click', (event) => {
    if (event.target instanceof Element && event.target.closest(`#${THEME_ENTRY}`)) mark();
  });
}

export function init(): () => void {
  const scope = createScope();
  markTheme(scope);
  // Only a student account has these settings; any other role keeps the theme alone.
  if (currentRole() !== 'student') {
    for (const id of STUDENT_ENTRIES) {
      const entry = document.getElementById(id);
      if (entry) entry.hidden = true;
    }
    return scope.dispose;
  }
  const escuela = document.getElementById(ESCUELA_ENTRY);
  if (escuela && SHOW_ALL_ENTRIES) escuela.hidden = false;

  const host = document.getElementById('datos-alumno-campos');
  if (!host) return scope.dispose;
  const fields = renderStudentFields(host, { idPrefix: 'datos', limits: true });
  const edited = new Set<StudentRecordKey>();
  for (const key of STUDENT_RECORD_KEYS) scope.on(fields.inputs[key], 'input', () => edited.add(key));

  registerStudentHandlers(scope, fields);
  mountReminderSwitch(scope);
  void loadEmail(scope);
  void cargarDatosAlumno(scope, fields, edited);
  return scope.dispose;
}

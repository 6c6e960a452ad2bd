import { STUDENT_RECORD_KEYS, STUDENT_RECORD_MAX_LENGTH } from '../../common/studentRecord.ts';
import { MIN_PASSWORD_LENGTH } from '../../common/wire.ts';
import { isEmail, isIsoInstant } from '../schemas.ts';

export const STUDENT_FIELDS = STUDENT_RECORD_KEYS;
export type StudentField = (typeof STUDENT_FIELDS)[number];
export type StudentRecord = Record<StudentField, string>;

/** How the screens name each member; refusals use these words. */
export const STUDENT_LABELS: Record<StudentField, string> = {
  num_control: 'número de control',
  nombre: 'nombre',
  apellido_paterno: 'apellido paterno',
  apellido_materno: 'apellido materno',
  grado: 'grado',
  grupo: 'grupo',
  generacion: 'generación',
};
/** The grade is checked as a number instead. */
const MAX_LENGTH = STUDENT_RECORD_MAX_LENGTH;

export interface CleanStudentRecord {
  num_control: string; nombre: string; apellido_paterno: string; apellido_materno: string;
  grado: number; grupo: string; generacion: string;
}

/** Trims and checks the seven members; answers the first problem in the screen's field order. */
export function cleanStudentRecord(input: StudentRecord): CleanStudentRecord | string {
  const v = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, input[f].trim()])) as StudentRecord;
  for (const f of STUDENT_FIELDS) {
    if (!v[f]) return `El campo ${STUDENT_LABELS[f]} es obligatorio.`;
    if (f !== 'grado' && v[f].length > MAX_LENGTH[f]) return `El campo ${STUDENT_LABELS[f]} admite como máximo ${MAX_LENGTH[f]} caracteres.`;
  }
  if (!/^[A-Za-z0-9-]+$/.test(v.num_control)) return 'El número de control solo puede tener letras, números y guiones.';
  const grado = /^\d{1,2}$/.test(v.grado) ? Number(v.grado) : NaN;
  if (!(grado >= 1 && grado <= 12)) return 'El grado debe ser un número entre 1 y 12.';
  return { ...v, grado };
}

/** The sign-in screen trims what it sends, so a password with blanks at its ends could never be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (password.length > 128) return 'La contraseña admite como máximo 128 caracteres.';
  if (password.trim() !== password) return 'La contraseña no puede empezar ni terminar con espacios.';
  return undefined;
}

export function accountNameProblem(name: string): string | undefined {
  return /^[A-Za-z0-9._-]{3,40}$/.test(name)
    ? undefined
    : 'El nombre de cuenta debe tener de 3 a 40 caracteres: letras sin acento, números, punto, guion o guion bajo.';
}

export const EMAIL_PROBLEM = 'Escribe un correo electrónico válido, por ejemplo nombre@dominio.com.';
export { isEmail };

/** After an e-mail change, recovery to the new address waits this long; the address before it still works. */
export const EMAIL_HOLD_MS = 72 * 60 * 60 * 1000;

export interface NewAccountInput extends StudentRecord {
  nombre_cuenta: string;
  password: string;
  password2: string;
  terms_accepted_date: string;
}

/** The checks of a new account, in the screen's order; the cleaned values when all pass. */
export function checkNewAccount(body: NewAccountInput, now: number): string | { name: string; record: CleanStudentRecord; acceptedAt: string } {
  const name = body.nombre_cuenta.trim();
  const accepted = body.terms_accepted_date.trim();
  if (!name || !body.password || !body.password2 || !accepted) return 'Todos los campos son obligatorios.';
  const problem = accountNameProblem(name)
    ?? (body.password !== body.password2 ? 'Las contraseñas no coinciden.' : passwordProblem(body.password));
  if (problem) return problem;
  const record = cleanStudentRecord(body);
  if (typeof record === 'string') return record;
  if (!isIsoInstant(accepted) || Date.parse(accepted) > now + 24 * 60 * 60 * 1000) return 'La fecha de aceptación de los términos no es válida.';
  return { name, record, acceptedAt: new Date(accepted).toISOString() };
}

export interface EmailState {
  email: string | null;
  previous_email: string | null;
  email_changed_at: number | null;
}

/**
 * Which way an account may be recovered with this address: the linked one, the one before a
 * change still on hold, none, or held (the linked one, changed less than 72 hours ago).
 */
export function recoveryRoute(account: EmailState | undefined, email: string, now: number): 'linked' | 'previous' | 'held' | 'refused' {
  if (!account) return 'refused';
  const given = email.trim().toLowerCase();
  const held = account.email_changed_at !== null && now - account.email_changed_at < EMAIL_HOLD_MS;
  if (held && account.previous_email && account.previous_email.toLowerCase() === given) return 'previous';
  // An account without a linked e-mail can never be recovered this way.
  if (!account.email || account.email.toLowerCase() !== given) return 'refused';
  return held ? 'held' : 'linked';
}

// What the app and the platform's server must agree on to the letter: change one here and both
// sides change together.

/** The path prefix each role's endpoints stand under. */
export const ROLE_PREFIXES = { student: '/api/alumnos', teacher: '/api_teachers' } as const;
export type WireRole = keyof typeof ROLE_PREFIXES;

/** The `error` codes of a 401 answer that the app acts on. */
export const TERMS_NOT_ACCEPTED = 'TERMS_NOT_ACCEPTED';
export const TOKEN_EXPIRED = 'TOKEN_EXPIRED';
export const INVALID_TOKEN = 'INVALID_TOKEN';
/** A token refused in a way that a renewal may mend. */
export type TokenRefusal = typeof TOKEN_EXPIRED | typeof INVALID_TOKEN;

/** The recovery's first answer that lets the student choose a new password: the app turns on this text. */
export const RECOVERY_PROMPT = 'Ingresa la nueva contraseña para la cuenta';

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** The student record's members, in the order every form shows and checks them. */
export const STUDENT_RECORD_KEYS = ['num_control', 'nombre', 'apellido_paterno', 'apellido_materno', 'grado', 'grupo', 'generacion'] as const;
export type StudentRecordKey = (typeof STUDENT_RECORD_KEYS)[number];

/** The longest text the server keeps for each member; the grade is checked as a number instead. */
export const STUDENT_RECORD_MAX_LENGTH: Readonly<Record<Exclude<StudentRecordKey, 'grado'>, number>> = {
  num_control: 20, nombre: 60, apellido_paterno: 60, apellido_materno: 60, grupo: 10, generacion: 20,
};

/** A graded kind of work and its weight in percent, as sent and received. */
export interface TaskType {
  name: string;
  percentage: number;
}

/** How many task types a class may keep: the editor stops there and the server refuses more. */
export const MAX_TASK_TYPES = 20;
export const MAX_TASK_TYPE_NAME = 80;

/** Two task type names are the same when their keys are: no surrounding blanks, lower case; accents count. */
export function normalizeTaskTypeName(name: unknown): string {
  return (typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)).trim().toLowerCase();
}

/**
 * To the nearest hundredth, halves away from zero, on the decimal as written: binary arithmetic
 * alone (`Math.round(x * 100) / 100`) makes 1.005 into 1 and misses the half of 2.135 or 8.075.
 * The editor rounds what it sends and the server what it keeps with this one function.
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const digits = String(magnitude);
  const rounded = digits.includes('e') ? Math.round(magnitude * 100) / 100 : Math.round(Number(`${digits}e2`)) / 100;
  // Adding 0 turns a negative zero into zero.
  return Math.sign(value) * rounded + 0;
}

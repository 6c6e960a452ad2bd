// What the app and the platform's server must agree on to the letter: change one here and both
// sides change together. The student record's shape is in studentRecord.ts and the task types'
// rules in taskTypes.ts, beside it: the client's start-up carries this file, and they would
// only weigh on it.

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

/** A JSON object from the server, its members still unknown: one type for every area's records. */
export type WireRecord = Record<string, unknown>;

/** Whether a server value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is WireRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A server value as an object; anything else is an empty one. */
export function recordOf(value: unknown): WireRecord {
  return isRecord(value) ? value : {};
}

/** A server list of objects; what is no list is an empty one, and what is no object is left out. */
export function recordsOf(value: unknown): WireRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Every scalar as its text, 0 and false included ("0", "false"); blanks stay as they are;
 * missing, null, objects and lists give "". For lines that show always, as a title does.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Texts and finite numbers as their text, 0 included ("0"); blanks stay as they are; missing,
 * null, true and false, objects and lists give "". For counts and messages, where a flag is no value.
 */
export function textOrNumber(value: unknown): string {
  return typeof value === 'boolean' ? '' : textOf(value);
}

/**
 * Texts as they are, blanks and "" included; anything else, numbers too, gives "". For members
 * that are texts or nothing, as an envelope's `error` and `message` are.
 */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A finite number, or a text that holds one (blanks around it allowed); anything else, blanks
 * alone and the empty text included, reads as 0. For offsets and counts the server sends.
 */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whether a value counts as given: missing, null, "", 0 and false do not; blanks, other
 * numbers, true, objects and lists do.
 */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * The text of a value that counts as given, else "": missing, null, "", 0, false, objects and
 * lists all give "" (nothing that could be shown). Blanks stay as they are. The rule of optional
 * lines and of every fallback: `presentText(v) || fallback`.
 */
export function presentText(value: unknown): string {
  return hasValue(value) ? textOf(value) : '';
}

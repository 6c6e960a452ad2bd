/** A JSON object from the server, its members still unknown. */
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

/** Small builders for the JSON schemas of request bodies: every body is a closed object. */

export type Schema = Record<string, unknown>;

export function bodyOf(properties: Record<string, Schema>, optional: readonly string[] = []): { body: Schema } {
  return {
    body: {
      type: 'object',
      additionalProperties: false,
      required: Object.keys(properties).filter((k) => !optional.includes(k)),
      properties,
    },
  };
}

/** For endpoints that take nothing: an empty body or {} only. */
export const NO_BODY = bodyOf({});

export function text(maxLength: number, minLength = 0): Schema {
  return minLength > 0 ? { type: 'string', maxLength, minLength } : { type: 'string', maxLength };
}

/** Ids travel as numbers or as digit strings, depending on the screen that sends them. */
export const ID: Schema = { type: ['integer', 'string'], pattern: '^[1-9][0-9]{0,11}$', minimum: 1, maximum: 999_999_999_999 };

export const BOOLEAN: Schema = { type: 'boolean' };

export function parseId(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** ISO 8601 instant as the app writes it: 2026-12-23T10:11:12.123Z (fraction and zone form may vary). */
export const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

export function isIsoInstant(value: string): boolean {
  return ISO_INSTANT.test(value) && !Number.isNaN(Date.parse(value));
}

/** A real calendar day in YYYY-MM-DD form (rejects 2025-02-30). */
export function isIsoDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(value);
}

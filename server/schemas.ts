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

/**
 * No control characters (NUL included) and no lone surrogates: neither can be typed into a form,
 * and both break what stores or shows the text later. A text area may hold tabs and line breaks.
 */
export const PLAIN_TEXT = '^[^\\p{Cc}\\p{Cs}]*$';
export const MULTILINE_TEXT = '^(?:[\\t\\n\\r]|[^\\p{Cc}\\p{Cs}])*$';

export function text(maxLength: number, minLength = 0, { multiline = false } = {}): Schema {
  const schema: Schema = { type: 'string', maxLength, pattern: multiline ? MULTILINE_TEXT : PLAIN_TEXT };
  if (minLength > 0) schema.minLength = minLength;
  return schema;
}

/** Ids travel as numbers or as digit strings, depending on the screen that sends them. */
export const ID: Schema = { type: ['integer', 'string'], pattern: '^[1-9][0-9]{0,11}$', minimum: 1, maximum: 999_999_999_999 };

export const BOOLEAN: Schema = { type: 'boolean' };

export function parseId(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** ISO 8601 instant as the app writes it: 2026-12-23T10:11:12.123Z (fraction and zone form may vary). */
export const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A real moment: the day exists in the calendar and the clock reads at most 23:59:59. */
export function isIsoInstant(value: string): boolean {
  if (!ISO_INSTANT.test(value) || !isIsoDay(value.slice(0, 10))) return false;
  const [hours, minutes, seconds] = [value.slice(11, 13), value.slice(14, 16), value.slice(17, 19)].map(Number);
  const zone = /([+-])(\d{2}):(\d{2})$/.exec(value);
  if ((hours ?? 0) > 23 || (minutes ?? 0) > 59 || (value[16] === ':' && (seconds ?? 0) > 59)) return false;
  if (zone && (Number(zone[2]) > 14 || Number(zone[3]) > 59)) return false;
  return !Number.isNaN(Date.parse(value));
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

/**
 * Builders for the JSON schemas of requests. Each builder carries the TypeScript type of what it
 * accepts, so a route's body type comes from the same declaration the validator runs.
 * Every body is a closed object; `title` holds the label a refusal shows for the field.
 */

export type Schema = Record<string, unknown>;

export interface Field<T> {
  readonly schema: Schema;
  /** Never set: only carries the accepted type. */
  readonly type?: T;
}

export type Infer<F> = F extends Field<infer T> ? T : never;

type Fields = Record<string, Field<unknown>>;
type Flatten<T> = { [K in keyof T]: T[K] };
export type Shape<P extends Fields, O extends keyof P = never> = Flatten<
  { [K in Exclude<keyof P, O>]: Infer<P[K]> } & { [K in O]?: Infer<P[K]> }
>;

const field = <T>(schema: Schema): Field<T> => ({ schema });

/** A closed object with the given members; all required but `optional`. */
export function objectOf<P extends Fields, O extends keyof P & string = never>(properties: P, optional: readonly O[] = []): Field<Shape<P, O>> {
  return field({
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((k) => !(optional as readonly string[]).includes(k)),
    properties: Object.fromEntries(Object.entries(properties).map(([k, f]) => [k, f.schema])),
  });
}

export function arrayOf<T>(items: Field<T>, maxItems: number, label?: string): Field<T[]> {
  return field({ type: 'array', maxItems, items: items.schema, ...(label ? { title: label } : {}) });
}

/** What a route validates, and the type its handler is given. */
export interface Body<T> {
  readonly schema: { body: Schema };
  readonly type?: T;
}

export function bodyOf<P extends Fields, O extends keyof P & string = never>(properties: P, optional: readonly O[] = []): Body<Shape<P, O>> {
  return { schema: { body: objectOf(properties, optional).schema } };
}

export interface Query<T> {
  readonly schema: { querystring: Schema };
  readonly type?: T;
}

export function queryOf<P extends Fields>(properties: P): Query<Shape<P>> {
  return { schema: { querystring: objectOf(properties).schema } };
}

/** For endpoints that take nothing: an empty body or {} only. */
export const NO_BODY = bodyOf({});

/**
 * No control characters (NUL included) and no lone surrogates: neither can be typed into a form,
 * and both break what stores or shows the text later. A text area may hold tabs and line breaks.
 */
export const PLAIN_TEXT = '^[^\\p{Cc}\\p{Cs}]*$';
export const MULTILINE_TEXT = '^(?:[\\t\\n\\r]|[^\\p{Cc}\\p{Cs}])*$';

export interface TextOptions {
  min?: number;
  multiline?: boolean;
}

export function text(label: string, maxLength: number, { min = 0, multiline = false }: TextOptions = {}): Field<string> {
  const schema: Schema = { type: 'string', title: label, maxLength, pattern: multiline ? MULTILINE_TEXT : PLAIN_TEXT };
  if (min > 0) schema.minLength = min;
  return field(schema);
}

/** Ids travel as numbers or as digit strings, depending on the screen that sends them. */
export const id = (label: string): Field<number | string> =>
  field({ type: ['integer', 'string'], title: label, pattern: '^[1-9][0-9]{0,11}$', minimum: 1, maximum: 999_999_999_999 });

export const boolean = (label: string): Field<boolean> => field({ type: 'boolean', title: label });

export const integer = (label: string, minimum: number, maximum: number): Field<number> =>
  field({ type: 'integer', title: label, minimum, maximum });

export const number = (label: string, range: { minimum?: number; maximum?: number } = {}): Field<number> =>
  field({ type: 'number', title: label, ...range });

/** A field for a URL parameter given as digits. */
export const digits = (maxDigits: number): Field<string> => field({ type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` });

export function parseId(value: number | string): number {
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

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

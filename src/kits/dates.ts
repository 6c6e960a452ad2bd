/** What the strict reader makes of a text: an instant, or a calendar day with no time. */
export type ReadDate =
  | { kind: 'instant'; date: Date }
  | { kind: 'day'; year: number; month: number; day: number };

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads ISO 8601 and nothing else: a lenient `new Date(text)` takes "12" for December 2001.
 * A date-time without zone is that time on the device's clock.
 */
export function readIsoDate(text: unknown): ReadDate | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!isRealDay(year, month, day)) return null;
  if (h === undefined || mi === undefined) return { kind: 'day', year, month, day };
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return { kind: 'instant', date: local };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2, 4));
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return { kind: 'instant', date: new Date(utc) };
}

// Made per call: a phone that travels changes its zone while the app runs.
const LONG_DAY: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
const LONG_DAY_UTC: Intl.DateTimeFormatOptions = { ...LONG_DAY, timeZone: 'UTC' };
const LONG_DAY_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/** "5 de marzo de 2025": the locale gives the month's name; we pin it in lower case. */
function longDay(options: Intl.DateTimeFormatOptions, date: Date): string {
  return new Intl.DateTimeFormat('es-MX', options).format(date).toLowerCase();
}

function midnightUtc(read: { year: number; month: number; day: number }): Date {
  return new Date(Date.UTC(read.year, read.month - 1, read.day));
}

/** Due dates of the library lists. A date alone is midnight UTC, so west of Greenwich it is the evening before. */
export function fechaBonita(fechaISO: unknown): string {
  const read = readIsoDate(fechaISO);
  if (!read) return 'Fecha inválida';
  const instant = read.kind === 'day' ? midnightUtc(read) : read.date;
  return longDay(LONG_DAY, instant);
}

/** Period dates of a class. A day/month/year text or a date alone is that calendar day, as typed. */
export function formatDate(dateString: unknown): string {
  if (dateString === undefined || dateString === null || dateString === '') return 'No date';
  if (typeof dateString !== 'string') return String(dateString);
  let text = dateString;
  if (text.includes('/')) {
    const [d = '', m = '', y = ''] = text.split('/');
    text = `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  }
  const read = readIsoDate(text);
  if (!read) return dateString;
  if (read.kind === 'day') return longDay(LONG_DAY_UTC, midnightUtc(read));
  return longDay(LONG_DAY, read.date);
}

/** Sending times of feedback messages: day and time on the device's clock. */
export function formatFecha(value: unknown): string {
  const read = readIsoDate(value);
  if (!read) return 'Fecha desconocida';
  const instant = read.kind === 'day' ? midnightUtc(read) : read.date;
  return new Intl.DateTimeFormat('es-MX', LONG_DAY_TIME).format(instant);
}

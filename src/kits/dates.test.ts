/*
 * Pins the strict ISO reader and the three Spanish formatters against tables of input and expected
 * text. The formatters share the reader but treat a bare date and an unreadable value differently,
 * so the same input recurs with different answers. Expected days are worked out for a clock six
 * hours behind UTC.
 */
import { describe, expect, it } from 'vitest';
import { fechaBonita, formatDate, formatFecha, readIsoDate } from './dates';

// The unit tests run in Mexico City's zone (UTC-6, no daylight saving time), set in the test configuration.

describe('the strict ISO reader refuses what is not a date', () => {
  // Three separate checks refuse these: the pattern stops '2025-3-5' and stray blanks, the
  // calendar check stops 30 February and month 13, and the range checks stop hour 25 and an offset
  // of 25 hours.
  it.each(['1', '12', '5 marzo 2025', ' 2025-03-05', '2025-03-05 ', '2025-02-30', '2025-13-01', '2025-3-5', '2025-03-05T25:00', '2025-03-05T10:00+2500', '', 'marzo'])('"%s"', (text) => {
    expect(readIsoDate(text)).toBeNull();
  });

  // Non-strings are turned away before the pattern runs, so 20250305 is not read as digits.
  it.each([[null], [undefined], [20250305], [{}]])('%s', (value) => {
    expect(readIsoDate(value)).toBeNull();
  });

  it('takes leap days only in leap years', () => {
    expect(readIsoDate('2024-02-29')).toEqual({ kind: 'day', year: 2024, month: 2, day: 29 });
    expect(readIsoDate('2025-02-29')).toBeNull();
  });
});

describe('fechaBonita', () => {
  // The bare date becomes midnight UTC, which is 18:00 on 4 March at UTC-6, hence the day before.
  it.each([
    ['an instant in UTC', '2025-03-05T18:00:00Z', '5 de marzo de 2025'],
    ['an instant just after midnight UTC', '2025-03-06T03:00:00Z', '5 de marzo de 2025'],
    ['an instant with an offset', '2025-03-05T23:30:00-06:00', '5 de marzo de 2025'],
    ['an offset without colon', '2025-03-06T01:00:00+0100', '5 de marzo de 2025'],
    ['a time on the device clock', '2025-03-05T00:10', '5 de marzo de 2025'],
    ['fractions of a second', '2025-12-31T23:59:59.999Z', '31 de diciembre de 2025'],
    ['a date alone, midnight UTC', '2025-03-05', '4 de marzo de 2025'],
    ['a word', 'mañana', 'Fecha inválida'],
    ['a lone number', '12', 'Fecha inválida'],
    ['a day that does not exist', '2025-02-30', 'Fecha inválida'],
  ])('%s', (_case, text, shown) => {
    expect(fechaBonita(text)).toBe(shown);
  });
});

describe('formatDate shows period dates as the day typed', () => {
  // '31/02/2025' is rearranged to 2025-02-31, refused by the reader, and handed back as typed.
  it.each([
    ['a date alone', '2025-03-05', '5 de marzo de 2025'],
    ['a date typed for January', '2027-01-11', '11 de enero de 2027'],
    ['day/month/year', '5/3/2025', '5 de marzo de 2025'],
    ['day/month/year with zeros', '05/03/2025', '5 de marzo de 2025'],
    ['an instant, in the device zone', '2025-03-06T03:00:00Z', '5 de marzo de 2025'],
    ['a missing value', undefined, 'No date'],
    ['an empty value', '', 'No date'],
    ['a text that is no date, unchanged', 'pronto', 'pronto'],
    ['a slash text that is no date, unchanged', '31/02/2025', '31/02/2025'],
    ['a number, as text', 12, '12'],
  ])('%s', (_case, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe('formatFecha', () => {
  it.each([
    ['an instant', '2025-03-05T18:07:00Z', '5 de marzo de 2025'],
    ['an instant near midnight', '2025-03-06T05:59:00Z', '5 de marzo de 2025'],
  ])('%s: day and time, no seconds', (_case, value, day) => {
    // Only the start is compared exactly, because the text joining day and time comes from the
    // locale data.
    const shown = formatFecha(value);
    expect(shown.startsWith(day)).toBe(true);
    expect(shown).toMatch(/\d{2}:\d{2}/);
    expect(shown).not.toMatch(/\d{2}:\d{2}:\d{2}/);
  });

  it.each([[''], [undefined], [null], ['ayer'], ['12'], [42]])('%s gives "Fecha desconocida"', (value) => {
    expect(formatFecha(value)).toBe('Fecha desconocida');
  });
});

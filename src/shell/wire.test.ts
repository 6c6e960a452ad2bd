/*
 * Runs one table of values through the four scalar readers side by side, so that their differences
 * show in a row, then checks how lists of records are filtered.
 */
import { describe, expect, it } from 'vitest';
import { hasValue, presentText, recordsOf, textOf, textOrNumber } from './wire';

describe('reading server values', () => {
  // One row per kind of value a hostile or sloppy server may send.
  it.each([
    ['a text', 'Ana', 'Ana', true, 'Ana', 'Ana'],
    ['blanks only', '  ', '  ', true, '  ', '  '],
    ['the empty text', '', '', false, '', ''],
    ['0', 0, '0', false, '', '0'],
    ['another number', 12, '12', true, '12', '12'],
    ['false', false, 'false', false, '', ''],
    ['true', true, 'true', true, 'true', ''],
    ['null', null, '', false, '', ''],
    ['missing', undefined, '', false, '', ''],
    ['an object', { a: 1 }, '', true, '', ''],
    ['a list', ['a'], '', true, '', ''],
  ])('%s: always-shown text, given, text when given, text or number', (_name, value, always, given, whenGiven, count) => {
    // The number 0 separates the readers: textOf and textOrNumber give "0", while presentText
    // gives "" because hasValue refuses it. An object is the reverse case: it counts as given, yet
    // has no text.
    expect(textOf(value)).toBe(always);
    expect(textOrNumber(value)).toBe(count);
    expect(hasValue(value)).toBe(given);
    expect(presentText(value)).toBe(whenGiven);
  });

  it('a list of records drops what is no record; anything else is an empty list', () => {
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
  });
});

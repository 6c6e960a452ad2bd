/*
 * Pins down how the readers of server values treat each kind of input. The first table sends one
 * value through six readers, so their differences show side by side: 0 is "0" to `textOf` and
 * `textOrNumber`, but "" to `presentText` and not given to `hasValue`.
 */
import { describe, expect, it } from 'vitest';
import { hasValue, numberOf, presentText, recordsOf, textOf, textOnly, textOrNumber } from './wire';

describe('reading server values', () => {
  // One row per kind of value a hostile or sloppy server may send.
  it.each([
    ['a text', 'Ana', 'Ana', true, 'Ana', 'Ana', 'Ana', 0],
    ['blanks only', '  ', '  ', true, '  ', '  ', '  ', 0],
    ['the empty text', '', '', false, '', '', '', 0],
    ['0', 0, '0', false, '', '0', '', 0],
    ['another number', 12, '12', true, '12', '12', '', 12],
    ['false', false, 'false', false, '', '', '', 0],
    ['true', true, 'true', true, 'true', '', '', 0],
    ['null', null, '', false, '', '', '', 0],
    ['missing', undefined, '', false, '', '', '', 0],
    ['an object', { a: 1 }, '', true, '', '', '', 0],
    ['a list', ['a'], '', true, '', '', '', 0],
  ])('%s: always-shown text, given, text when given, text or number, text only, number', (_name, value, always, given, whenGiven, count, text, number) => {
    expect(textOnly(value)).toBe(text);
    expect(numberOf(value)).toBe(number);
    expect(textOf(value)).toBe(always);
    expect(textOrNumber(value)).toBe(count);
    expect(hasValue(value)).toBe(given);
    expect(presentText(value)).toBe(whenGiven);
  });

  it.each([
    [' 20 ', 20],
    ['1e3', 1000],
    ['-4.5', -4.5],
    ['siguiente', 0],
    ['Infinity', 0],
    ['12px', 0],
  ])('the text %j reads as the number %d', (text, number) => {
    // The whole text must be a number: "12px" becomes NaN and so 0, where `parseFloat` would give
    // 12. "Infinity" does parse, but is not finite.
    expect(numberOf(text)).toBe(number);
  });

  it('a list of records drops what is no record; anything else is an empty list', () => {
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // Keys that look like indexes do not make an object a list.
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
  });
});

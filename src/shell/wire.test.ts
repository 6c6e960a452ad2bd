import { describe, expect, it } from 'vitest';
import { hasValue, presentText, recordsOf, textOf } from './wire';

describe('reading server values', () => {
  // One row per kind of value a hostile or sloppy server may send.
  it.each([
    ['a text', 'Ana', 'Ana', true, 'Ana'],
    ['blanks only', '  ', '  ', true, '  '],
    ['the empty text', '', '', false, ''],
    ['0', 0, '0', false, ''],
    ['another number', 12, '12', true, '12'],
    ['false', false, 'false', false, ''],
    ['true', true, 'true', true, 'true'],
    ['null', null, '', false, ''],
    ['missing', undefined, '', false, ''],
    ['an object', { a: 1 }, '', true, ''],
    ['a list', ['a'], '', true, ''],
  ])('%s: always-shown text, given, text when given', (_name, value, always, given, whenGiven) => {
    expect(textOf(value)).toBe(always);
    expect(hasValue(value)).toBe(given);
    expect(presentText(value)).toBe(whenGiven);
  });

  it('a list of records drops what is no record; anything else is an empty list', () => {
    expect(recordsOf([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
  });
});

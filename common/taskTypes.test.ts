import { describe, expect, it } from 'vitest';
import { ROUNDING_CASES } from '../tests/support/roundingCases';
import {
  cloneTaskTypes, getTaskTypesValidation, normalizeTaskTypeName, roundToHundredths, taskTypesFeedback, taskTypesSummary, taskTypesToSend,
  type TaskType,
} from './taskTypes';

describe('rounding to hundredths, halves away from zero', () => {
  it.each(ROUNDING_CASES)('%d → %d', (input, expected) => {
    expect(roundToHundredths(input)).toBe(expected);
  });

  it('a naive Math.round(x * 100) / 100 would not do', () => {
    // In floating point 1.005 * 100 falls just below 100.5, so Math.round gives 100 and the half
    // is lost.
    expect(Math.round(1.005 * 100) / 100).toBe(1);
    expect(roundToHundredths(1.005)).toBe(1.01);
  });
});

const set = (...pairs: Array<[string, number]>): TaskType[] => pairs.map(([name, percentage]) => ({ name, percentage }));

describe('task type validation', () => {
  // One message is shown even when several rules are broken, and the rows fix which wins. The 21
  // entries also have empty, equal names and a total of 210, yet the limit is reported. 110 and
  // -10 add up to 100, so only the sign is at fault there. The total is what gets rounded, not
  // each weight: 99.999 passes as 100, while 99.99 fails.
  it.each<[string, TaskType[], string, boolean]>([
    ['an empty set', [], 'The current total is 0%. It must be exactly 100%.', false],
    ['40 and 60', set(['Tareas', 40], ['Examen', 60]), 'Everything looks good. You can save these task types.', true],
    ['33.33 + 33.33 + 33.34', set(['A', 33.33], ['B', 33.33], ['C', 33.34]), 'Everything looks good. You can save these task types.', true],
    ['3 × 33.333 (99.999 rounds to 100)', set(['A', 33.333], ['B', 33.333], ['C', 33.333]), 'Everything looks good. You can save these task types.', true],
    ['3 × 33.33 as stored after such a save', set(['A', 33.33], ['B', 33.33], ['C', 33.33]), 'The current total is 99.99%. It must be exactly 100%.', false],
    ['an empty name', set(['A', 50], ['  ', 50]), 'Every task type must have a name.', false],
    ['names differing in case and blanks', set(['Examen', 50], [' examen ', 50]), 'Task type names must be unique.', false],
    ['an empty name and a duplicate: the earlier rule wins', set(['', 20], ['X', 40], ['x', 40]), 'Every task type must have a name.', false],
    ['a negative percentage', set(['A', 110], ['B', -10]), 'Percentages must be valid numbers greater than or equal to 0.', false],
    ['a percentage that is no finite number', set(['A', Infinity]), 'Percentages must be valid numbers greater than or equal to 0.', false],
    ['21 task types: the limit first', Array.from({ length: 21 }, (_, i) => ({ name: '', percentage: i })), 'You can only keep up to 20 task types.', false],
  ])('%s', (_case, list, text, valid) => {
    const v = getTaskTypesValidation(list, 20);
    expect(taskTypesFeedback(v, 20)).toBe(text);
    expect(v.isValid).toBe(valid);
  });

  it('accents make names different; case and surrounding blanks do not', () => {
    expect(normalizeTaskTypeName('  ÉXAMEN ')).toBe('éxamen');
    // Only the duplicate flag is checked: é and e stay distinct, so the two names may stand side
    // by side.
    expect(getTaskTypesValidation(set(['Examen', 50], ['Exámen', 50]), 20).hasDuplicateNames).toBe(false);
  });

  it('summary: the count and the total in its shortest form', () => {
    const three = set(['A', 33.33], ['B', 33.33], ['C', 33.34]);
    expect(taskTypesSummary(3, getTaskTypesValidation(three, 20))).toBe('3 tasks · 100%');
    expect(taskTypesSummary(1, getTaskTypesValidation(set(['A', 40]), 20))).toBe('1 tasks · 40%');
  });
});

describe('copy rule and what is sent', () => {
  it('copies into a new list: names trimmed, missing and non-numbers as "" and 0', () => {
    // The entries cover a numeric string, which is converted to 25, a word, which becomes 0, and a
    // null entry, which becomes an empty row instead of being dropped.
    const source = [{ name: '  Tareas ', percentage: 30 }, { percentage: '25' }, { name: 'X', percentage: 'mucho' }, null];
    const copy = cloneTaskTypes(source);
    expect(copy).toEqual([{ name: 'Tareas', percentage: 30 }, { name: '', percentage: 25 }, { name: 'X', percentage: 0 }, { name: '', percentage: 0 }]);
    const first = copy[0];
    if (first) first.name = 'cambiado';
    // Changing the copy must leave the source alone, untrimmed name included.
    expect(source[0]?.name).toBe('  Tareas ');
    // An object with index keys is not a list, so it gives an empty one.
    expect(cloneTaskTypes({ 0: 'x' })).toEqual([]);
  });

  it('sends trimmed names and weights rounded to hundredths', () => {
    // 1.005 must go up to 1.01 here as well, so sending follows the same rounding as
    // roundToHundredths.
    expect(taskTypesToSend(set(['  A ', 33.333], ['B', 1.005]))).toEqual(set(['A', 33.33], ['B', 1.01]));
  });
});

describe('the task type name key', () => {
  it.each([
    ['  ÉXAMEN ', 'éxamen'],
    ['Tareas', 'tareas'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j keys as %j', (name, key) => {
    expect(normalizeTaskTypeName(name)).toBe(key);
  });
});

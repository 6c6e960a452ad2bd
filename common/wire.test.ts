import { describe, expect, it } from 'vitest';
import { ROUNDING_CASES } from '../tests/support/roundingCases';
import { normalizeTaskTypeName, roundToHundredths } from './wire';

describe('rounding to hundredths, halves away from zero', () => {
  it.each(ROUNDING_CASES)('%d → %d', (input, expected) => {
    expect(roundToHundredths(input)).toBe(expected);
  });

  it('a naive Math.round(x * 100) / 100 would not do', () => {
    expect(Math.round(1.005 * 100) / 100).toBe(1);
    expect(roundToHundredths(1.005)).toBe(1.01);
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

/*
 * Checks the arithmetic of the reading pace and the wording of the time left, with plain numbers
 * and no page.
 */
import { describe, expect, it } from 'vitest';
import { learn, minutesLeft } from './progress';

describe('the student\'s pace', () => {
  // The old pace is turned back into characters before the step is added: 30,000 ms at 25 is 1200,
  // and 600 more make 1800 over 60,000 ms, about 33.3 ms each.
  it.each([
    ['a first screen read in 30 s', null, 1200, 30_000, { readMs: 30_000, msPerChar: 25 }],
    ['a further one at the same pace', { readMs: 30_000, msPerChar: 25 }, 1200, 30_000, { readMs: 60_000, msPerChar: 25 }],
    ['a slower one', { readMs: 30_000, msPerChar: 25 }, 600, 30_000, { readMs: 60_000, msPerChar: 60_000 / 1800 }],
  ])('%s', (_case, before, chars, ms, after) => {
    const got = learn(before, chars, ms);
    expect(got?.readMs).toBe(after.readMs);
    expect(got?.msPerChar).toBeCloseTo(after.msPerChar, 6);
  });

  it.each([
    ['a pause of over a minute', 1200, 61_000],
    ['skimming (over 100 characters a second)', 20_000, 30_000],
    ['going back', -500, 10_000],
    ['no time at all', 100, 0],
  ])('learns nothing from %s', (_case, chars, ms) => {
    expect(learn({ readMs: 90_000, msPerChar: 30 }, chars, ms)).toBeNull();
  });

  // Minutes are rounded, so 20 s becomes 0 and gets the "less than" wording, while 7.4 becomes 7.
  it.each([[20_000, 'Menos de 1 min para acabar el capítulo'], [60_000, '1 min para acabar el capítulo'], [7.4 * 60_000, '7 min para acabar el capítulo']])('%d ms left reads "%s"', (ms, text) => {
    expect(minutesLeft(ms)).toBe(text);
  });
});

/*
 * Pins the colour arithmetic to worked values, from reading a colour string through blending and
 * contrast ratios to the ratio a text size demands.
 */
import { describe, expect, it } from 'vitest';
import { contrast, over, parseColor, requiredRatio, worstContrast, type Rgba } from './contrast';

describe('colour arithmetic', () => {
  it.each([
    ['rgb(255, 217, 138)', [255, 217, 138, 1]],
    ['rgba(0, 0, 0, 0)', [0, 0, 0, 0]],
    ['rgb(10 20 30 / 50%)', [10, 20, 30, 0.5]],
    ['transparent', [0, 0, 0, 0]],
    ['#fff', [255, 255, 255, 1]],
    ['#ffffff12', [255, 255, 255, 0x12 / 255]],
    ['#3A2418', [58, 36, 24, 1]],
    ['oklch(0.5 0.1 30)', null],
  ])('reads %s', (text, expected) => {
    const got = parseColor(text);
    if (expected === null) expect(got).toBeNull();
    else got?.forEach((v, i) => expect(v).toBeCloseTo(expected[i] ?? -1, 5));
  });

  it.each([
    // The reference pairs: black on white is 21, equal colours 1, and the 4.5 boundary grey.
    [[0, 0, 0, 1], [255, 255, 255, 1], 21],
    [[119, 119, 119, 1], [255, 255, 255, 1], 4.48],
    [[255, 217, 138, 1], [252, 245, 238, 1], 1.3],
    [[163, 58, 18, 1], [22, 17, 14, 1], 2.85],
  ] as Array<[Rgba, Rgba, number]>)('contrast of %j on %j is %d', (text, bg, ratio) => {
    expect(contrast(text, bg)).toBeCloseTo(ratio, 1);
    // Swapping two opaque colours changes nothing, since the lighter luminance goes on top of the
    // fraction either way.
    expect(contrast(bg, text)).toBeCloseTo(ratio, 1);
  });

  it('translucent text and boxes are seen as blended over what is below', () => {
    // Alpha is 0.5 + 1 × 0.5 = 1, and each channel is 255 × 0.5 / 1 = 127.5, left unrounded.
    expect(over([255, 255, 255, 0.5], [0, 0, 0, 1])).toEqual([127.5, 127.5, 127.5, 1]);
    expect(over([0, 0, 0, 0], [12, 34, 56, 1])).toEqual([12, 34, 56, 1]);
    // Half-transparent black text on white reads much less than black.
    expect(contrast([0, 0, 0, 0.5], [255, 255, 255, 1])).toBeLessThan(4);
  });

  it('text must read on every stop of a gradient behind it', () => {
    const stops: Rgba[] = [[252, 245, 238, 1], [242, 193, 133, 1]];
    // The text is darker than both stops, so the darker stop gives the lowest ratio.
    expect(worstContrast([120, 120, 120, 1], stops)).toBeCloseTo(contrast([120, 120, 120, 1], [242, 193, 133, 1]), 5);
  });

  // Bold lowers the size limit from 24 to 18.66 px: 19 px counts as large at 700 but not at 400,
  // and 18.5 px misses it even in bold.
  it.each([[16, 400, 4.5], [24, 400, 3], [19, 700, 3], [19, 400, 4.5], [18.5, 700, 4.5]])('%d px at weight %d needs %d:1', (size, weight, need) => {
    expect(requiredRatio(size, weight)).toBe(need);
  });
});

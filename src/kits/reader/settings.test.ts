/*
 * Covers how stored settings are parsed, how size steps are clamped and what is written on the
 * book's root.
 */
import { describe, expect, it } from 'vitest';
import { applySettings, parseSettings } from './settings';
import { stepSize } from './settingsPanel';

describe('reading settings', () => {
  // Spacing 7 has no entry in the list and 131 is no listed size, so both fall back; '"130"' is
  // valid JSON but not an object.
  it.each([
    [null, { size: 100, spacing: 1 }],
    ['{"size":130,"spacing":2}', { size: 130, spacing: 2 }],
    ['{"size":131,"spacing":7}', { size: 100, spacing: 1 }],
    ['no json', { size: 100, spacing: 1 }],
    ['"130"', { size: 100, spacing: 1 }],
  ])('stored %s reads as %j', (stored, expected) => {
    expect(parseSettings(stored)).toEqual(expected);
  });

  it('text size steps stop at 90 % and 160 %', () => {
    expect(stepSize({ size: 90, spacing: 1 }, -1).size).toBe(90);
    expect(stepSize({ size: 145, spacing: 1 }, 1).size).toBe(160);
    expect(stepSize({ size: 160, spacing: 1 }, 1).size).toBe(160);
  });

  it('the defaults leave the book\'s root without a style of ours', () => {
    const doc = document.implementation.createHTMLDocument('libro');
    applySettings(doc, { size: 115, spacing: 0 });
    expect(doc.documentElement.getAttribute('style')).toContain('font-size: 115%');
    applySettings(doc, { size: 100, spacing: 1 });
    // Removing the last property can leave an empty `style` attribute, so its absence is checked,
    // not its text.
    expect(doc.documentElement.hasAttribute('style')).toBe(false);
  });
});

/*
 * Follows reading settings from stored text to the styled page: parsing, stepping the size,
 * writing inline properties on the root, and the rules that pass them on. Stored values are
 * checked one by one, so a bad one falls back alone and its good neighbours survive.
 */
import { describe, expect, it } from 'vitest';
import { applySettings, DEFAULT_SETTINGS, parseSettings, settingRules } from './settings';
import { stepSize } from './settingsPanel';

describe('reading settings', () => {
  // 131 is not a listed size and 7 points at no spacing step, so both fall back while the rest of
  // that row is kept. A step must be a number, which rules out "1", and -1 or 3 finds no entry. A
  // bare JSON string parses but is no object.
  it.each([
    [null, DEFAULT_SETTINGS],
    ['{"size":130,"spacing":2}', { ...DEFAULT_SETTINGS, size: 130, spacing: 2 }],
    ['{"size":131,"spacing":7,"margin":2,"letter":1,"word":2,"font":1}', { ...DEFAULT_SETTINGS, margin: 2, letter: 1, word: 2, font: 1 }],
    ['{"margin":3,"font":"1","letter":-1}', DEFAULT_SETTINGS],
    ['no json', DEFAULT_SETTINGS],
    ['"130"', DEFAULT_SETTINGS],
  ])('stored %s reads as %j', (stored, expected) => {
    expect(parseSettings(stored)).toEqual(expected);
  });

  it('text size steps stop at 90 % and 160 %', () => {
    expect(stepSize({ ...DEFAULT_SETTINGS, size: 90 }, -1).size).toBe(90);
    expect(stepSize({ ...DEFAULT_SETTINGS, size: 145 }, 1).size).toBe(160);
    expect(stepSize({ ...DEFAULT_SETTINGS, size: 160 }, 1).size).toBe(160);
  });

  it('go inline on the book\'s root, and the defaults leave only the margins there', () => {
    // A separate document keeps the inline styles off the page the tests run in.
    const doc = document.implementation.createHTMLDocument('libro');
    const root = doc.documentElement;
    applySettings(doc, { ...DEFAULT_SETTINGS, size: 115, spacing: 0, letter: 2, word: 2, font: 2 });
    expect(root.style.getPropertyValue('font-size')).toBe('115%');
    expect(root.style.getPropertyValue('--reader-spacing')).toBe('1.35');
    expect(root.style.getPropertyValue('--reader-letter')).toBe('0.12em');
    expect(root.style.getPropertyValue('--reader-word')).toBe('0.16em');
    expect(root.style.getPropertyValue('--reader-font')).toContain('OpenDyslexic');
    // Default spacing is step 1, whose value is empty, so its property is removed like the others.
    // Margins have a value at every step and stay as padding.
    applySettings(doc, DEFAULT_SETTINGS);
    for (const name of ['font-size', '--reader-spacing', '--reader-letter', '--reader-word', '--reader-font']) expect(root.style.getPropertyValue(name)).toBe('');
  });

  it('each spacing and the font reach every element of the book, over its own rules', () => {
    const rules = settingRules().join('\n');
    for (const [property, css] of [['--reader-spacing', 'line-height'], ['--reader-letter', 'letter-spacing'], ['--reader-word', 'word-spacing'], ['--reader-font', 'font-family']]) {
      // The attribute selector matches only while the root's inline style names the property, so
      // removing the property gives the book its own look back.
      expect(rules).toContain(`html[style*="${property}"] body * { ${css}: var(${property}) !important; }`);
    }
  });
});

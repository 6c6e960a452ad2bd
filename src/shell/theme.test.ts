/*
 * Switches between the dark and light palettes and reads back the places a switch touches: the
 * custom properties on the root element, the browser-bar meta tag and the stored "darkmode" text.
 * Start-up is checked from the stored text alone. The last test works on the style sheet read from
 * disk, which must give a base value to each property the palette overrides.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storage } from '../platform/storage';
import { applyStoredTheme, DARK_PALETTE, disableDarkMode, enableDarkMode, THEME_COLOR, toggleDarkmode } from './theme';

const root = (): CSSStyleDeclaration => document.documentElement.style;

describe('dark theme', () => {
  it('lays exactly the 31 overrides on the root and drops them as a whole', () => {
    expect(Object.keys(DARK_PALETTE)).toHaveLength(31);
    enableDarkMode();
    expect(root().getPropertyValue('--bg')).toBe('#16110e');
    // An inline custom property reads back as the text it was set to, so the reference itself is
    // expected here and not the colour it leads to.
    expect(root().getPropertyValue('--bg-input')).toBe('var(--bg)');
    expect(root().getPropertyValue('--pelmar-800-rgb')).toBe('231, 183, 146');
    expect(storage().get('darkmode')).toBe('true');
    disableDarkMode();
    expect(document.documentElement.getAttribute('style')).toBeNull();
    expect(storage().get('darkmode')).toBe('false');
  });

  it('the browser bar follows the palette while the override layer holds only the 31 values', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = THEME_COLOR.light;
    document.head.append(meta);
    enableDarkMode();
    expect(meta.content).toBe('#16110e');
    const layer = document.documentElement.style;
    // Sorted on both sides because only the set of names matters. The dark mark is a data
    // attribute and the bar colour sits in the meta tag, so neither may appear among the inline
    // properties.
    expect(Array.from({ length: layer.length }, (_, i) => layer.item(i)).sort()).toEqual(Object.keys(DARK_PALETTE).sort());
    disableDarkMode();
    expect(meta.content).toBe('#6B3A2A');
    meta.remove();
  });

  it('toggles by the stored text: first press dark, second light', () => {
    toggleDarkmode();
    expect(storage().get('darkmode')).toBe('true');
    expect(root().getPropertyValue('--pelmar-900')).toBe('#f5d2b8');
    toggleDarkmode();
    expect(storage().get('darkmode')).toBe('false');
    expect(root().getPropertyValue('--pelmar-900')).toBe('');
  });

  it.each([['TRUE'], ['1'], ['false'], ['']])('a stored "%s" starts light and the next press turns dark', (value) => {
    storage().set('darkmode', value);
    applyStoredTheme();
    expect(root().getPropertyValue('--bg')).toBe('');
    toggleDarkmode();
    expect(storage().get('darkmode')).toBe('true');
  });

  it('a stored "true" is applied at start-up', () => {
    storage().set('darkmode', 'true');
    applyStoredTheme();
    expect(root().getPropertyValue('--texto-principal')).toBe('#f5e7dc');
  });

  it('the style sheet holds the light base of every overridden property, and the dark tones match their components', () => {
    const css = readFileSync(resolve(import.meta.dirname, '../../styles/base.css'), 'utf8');
    const base = Object.fromEntries([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]?.trim()]));
    for (const name of Object.keys(DARK_PALETTE)) expect(base[name], name).toBeDefined();
    expect(base['--bg']).toBe('var(--pelmar-300)');
    expect(base['--pelmar-800-rgb']).toBe('140, 75, 50');
    expect(base['--pelmar-accent-rgba']).toBe('rgba(var(--pelmar-accent-rgb), 0.55)');
    // Takes the digit pairs after the "#": '#e7b792' gives e7, b7, 92 and so "231, 183, 146",
    // which must equal the "-rgb" twin; slice(0, -4) below turns '--pelmar-800-rgb' into
    // '--pelmar-800'.
    const hex = (h: string): string => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ');
    for (const [name, value] of Object.entries(DARK_PALETTE)) {
      if (!name.endsWith('-rgb')) continue;
      expect(hex(DARK_PALETTE[name.slice(0, -4)] ?? ''), name).toBe(value);
    }
  });
});

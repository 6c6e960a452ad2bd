import { describe, expect, it, vi } from 'vitest';
import { createScope } from '../../shell/scope';
import { DEFAULT_SETTINGS, parseSettings, type ReaderSettings } from './settings';
import { addSpeedRow } from './speedRow';
import type { Reader } from './types';

describe('the speed of reading aloud', () => {
  // A rate must be one of the listed numbers: 3 is not listed, and the string "2" fails the strict
  // comparison.
  it.each([
    ['{"rate":1.5}', 1.5],
    ['{"rate":0.75,"size":130}', 0.75],
    ['{"rate":3}', 1],
    ['{"rate":"2"}', 1],
    [null, 1],
  ])('stored %s reads as %s×', (stored, rate) => {
    expect(parseSettings(stored).rate).toBe(rate);
  });

  it('steps from 0.75× to 2× in six steps, disabled at its ends, kept through the reader, and told to the voice', async () => {
    let now: ReaderSettings = { ...DEFAULT_SETTINGS };
    // Must store the settings, not just record the call: the next step starts from what settings()
    // returns.
    const restyle = vi.fn((next: ReaderSettings) => { now = next; });
    const reader = { scope: createScope(), settings: () => now, restyle } as unknown as Reader;
    const panel = document.createElement('div');
    panel.className = 'reader-panel';
    // The reset button sits in the panel but outside the row's container, so the row has to notice
    // a click beyond its own elements.
    panel.innerHTML = '<div class="reader-choices"></div><button data-action="resetReaderSettings">Restablecer</button>';
    document.body.append(panel);
    const rows = panel.querySelector<HTMLElement>('.reader-choices') as HTMLElement;
    const told = vi.fn();
    addSpeedRow(rows, reader, told);
    const button = (name: string) => rows.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`) as HTMLButtonElement;
    const shown = (): string => rows.querySelector('output')?.textContent ?? '';
    expect(rows.querySelector('[role="group"]')?.getAttribute('aria-labelledby')).toBe('reader-rate-label');
    expect(shown()).toBe('1×');

    const seen: string[] = [];
    // Four clicks climb from 1 to 2; the fifth meets a disabled button, which fires no click,
    // hence four calls to the voice.
    for (let i = 0; i < 5; i++) {
      button('Más rápida').click();
      seen.push(shown());
    }
    expect(seen).toEqual(['1.25×', '1.5×', '1.75×', '2×', '2×']);
    expect(button('Más rápida').disabled).toBe(true);
    expect(told).toHaveBeenCalledTimes(4);
    // Five clicks go down from 2 to 0.75, and the sixth changes nothing.
    for (let i = 0; i < 6; i++) button('Más lenta').click();
    expect(shown()).toBe('0.75×');
    expect(button('Más lenta').disabled).toBe(true);
    expect(restyle).toHaveBeenLastCalledWith({ ...DEFAULT_SETTINGS, rate: 0.75 });

    // "Restablecer" puts the reader's settings back; the row follows.
    told.mockClear();
    // Nothing here carries out the reset action itself, so the test puts the defaults back before
    // the click.
    now = { ...DEFAULT_SETTINGS };
    panel.querySelector<HTMLButtonElement>('[data-action="resetReaderSettings"]')?.click();
    // The row may catch up after the click has been handled, so the test waits for the text
    // instead of reading it at once.
    await vi.waitFor(() => expect(shown()).toBe('1×'));
    expect(told).toHaveBeenCalledOnce();
    reader.scope.dispose();
  });
});

/*
 * Builds the row that steps the reading speed through `SPEECH_RATES` and adds it to the given
 * container. A click goes through `change`, which hands the new rate to `reader.restyle`; `show`
 * then reads the settings back, so the figure, the disabled ends and the `rateChanged` call follow
 * what the reader holds. The first draw and the reset button go through the same `show`.
 */
import { SPEECH_RATES } from './settings';
import type { Reader } from './types';

/** "Velocidad de lectura" in "Ajustes de lectura": kept with the reading settings. */
export function addSpeedRow(rows: HTMLElement, reader: Reader, rateChanged: () => void): void {
  const { scope } = reader;
  const label = Object.assign(document.createElement('span'), { className: 'reader-setting-label', id: 'reader-rate-label', textContent: 'Velocidad de lectura' });
  const step = (name: string, face: string, by: -1 | 1): HTMLButtonElement => {
    const b = Object.assign(document.createElement('button'), { type: 'button', className: 'reader-step', textContent: face });
    b.setAttribute('aria-label', name);
    scope.on(b, 'click', () => change(by));
    return b;
  };
  const slower = step('Más lenta', '−', -1);
  const faster = step('Más rápida', '+', 1);
  const shown = Object.assign(document.createElement('output'), { className: 'reader-size', id: 'reader-rate' });
  shown.setAttribute('aria-live', 'polite');
  const row = document.createElement('div');
  row.className = 'reader-setting';
  row.setAttribute('role', 'group');
  row.setAttribute('aria-labelledby', label.id);
  row.append(label, slower, shown, faster);
  rows.append(row);

  // Starting from the current rate lets the first `show` draw the row without calling
  // `rateChanged`.
  let last = reader.settings().rate;
  function show(): void {
    const rate = reader.settings().rate;
    shown.textContent = `${rate}×`;
    slower.disabled = rate <= SPEECH_RATES[0];
    faster.disabled = rate >= (SPEECH_RATES[SPEECH_RATES.length - 1] ?? 2);
    if (rate !== last) rateChanged();
    last = rate;
  }
  function change(by: -1 | 1): void {
    const now = reader.settings();
    // A rate outside the list gives -1: a step up then lands on index 0, and a step down, -2, is
    // clamped to 0 as well.
    const index = SPEECH_RATES.indexOf(now.rate as never);
    const rate = SPEECH_RATES[Math.min(SPEECH_RATES.length - 1, Math.max(0, index + by))] ?? 1;
    const before = document.activeElement;
    reader.restyle({ ...now, rate });
    show();
    // A button that became disabled drops the focus: its partner takes it.
    if (before instanceof HTMLButtonElement && before.disabled) (before === slower ? faster : slower).focus();
  }
  // "Restablecer" takes the speed back too; its own handler runs after this listener.
  scope.on(rows.closest('.reader-panel')?.querySelector('[data-action="resetReaderSettings"]'), 'click', () => window.setTimeout(show));
  show();
}

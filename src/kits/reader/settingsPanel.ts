import type { Reader } from './types';
import { CHOICES, DEFAULT_SETTINGS, type ChoiceKey, type ReaderSettings, TEXT_SIZES } from './settings';

export interface SettingsPanel {
  toggle(open?: boolean): void;
}

export function stepSize(settings: ReaderSettings, by: -1 | 1): ReaderSettings {
  const index = TEXT_SIZES.indexOf(settings.size as never);
  const next = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, index + by))] ?? DEFAULT_SETTINGS.size;
  return { ...settings, size: next };
}

/** "Ajustes de lectura": text size and the stepped settings, kept on the device like the palette. */
export function createSettingsPanel(reader: Reader, host: HTMLElement): SettingsPanel {
  const { scope } = reader;
  const panel = host.querySelector<HTMLElement>('#reader-panel');
  const opener = host.querySelector<HTMLElement>('#reader-ajustes');
  const rows = host.querySelector<HTMLElement>('.reader-choices');
  const choices = new Map<ChoiceKey, HTMLButtonElement[]>();

  for (const choice of CHOICES) {
    const row = document.createElement('div');
    row.className = 'reader-setting';
    row.setAttribute('role', 'group');
    const label = Object.assign(document.createElement('span'), { className: 'reader-setting-label', id: `reader-${choice.key}-label`, textContent: choice.label });
    row.setAttribute('aria-labelledby', label.id);
    row.append(label);
    const buttons = choice.steps.map((step, i) => {
      const button = Object.assign(document.createElement('button'), { type: 'button', className: 'reader-choice', textContent: step.name });
      scope.on(button, 'click', () => change({ ...reader.settings(), [choice.key]: i }));
      row.append(button);
      return button;
    });
    choices.set(choice.key, buttons);
    rows?.append(row);
  }
  for (const add of reader.additions.settings) if (rows) add(rows, reader);

  function showSettings(): void {
    const now = reader.settings();
    const size = host.querySelector('#reader-size');
    if (size) size.textContent = `${now.size} %`;
    // A step past the end would do nothing: the button says so.
    const [smaller, larger] = ['Texto más pequeño', 'Texto más grande'].map((name) => host.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`));
    if (smaller) smaller.disabled = now.size === TEXT_SIZES[0];
    if (larger) larger.disabled = now.size === TEXT_SIZES[TEXT_SIZES.length - 1];
    for (const [key, buttons] of choices) buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(i === now[key])));
  }

  function change(next: ReaderSettings): void {
    const before = document.activeElement;
    reader.restyle(next);
    showSettings();
    // A button that became disabled drops the focus: its partner takes it.
    if (before instanceof HTMLButtonElement && before.disabled) host.querySelector<HTMLButtonElement>('.reader-step:not(:disabled)')?.focus();
    if (next.font !== DEFAULT_SETTINGS.font) void import('./fonts').then((m) => m.useFont(reader, next.font));
  }

  function toggle(open = panel?.hidden ?? false): void {
    if (!panel || !opener) return;
    if (open === !panel.hidden) return;
    if (open) showSettings();
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    if (open) panel.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
    else opener.focus();
  }

  scope.op('readerTextSize', (by: -1 | 1) => change(stepSize(reader.settings(), by)));
  scope.op('resetReaderSettings', () => change({ ...DEFAULT_SETTINGS }));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') toggle(false); });
  return { toggle };
}

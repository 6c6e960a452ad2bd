/*
 * Builds the reading settings panel inside the host and keeps its buttons in step with the
 * reader's settings. The reader holds the state: each change takes its current settings, hands an
 * altered copy to restyle, then redraws the buttons from what the reader reports. Size and reset
 * arrive as named operations, the stepped choices as direct clicks. Opening and closing also moves
 * the keyboard focus.
 */
import { el, useSheet } from '../../shell/dom';
import panelLooks from '../../../styles/readerPanels.css?inline';
import type { Reader } from './types';
import { CHOICES, DEFAULT_SETTINGS, type ChoiceKey, type ReaderSettings, TEXT_SIZES } from './settings';

useSheet(panelLooks);

export interface SettingsPanel {
  /**
   * Without an argument the panel flips; with one it goes to that state, and nothing happens if it
   * is already there.
   */
  toggle(open?: boolean): void;
}

/** Each stepped setting's name in the panel and its steps' names, in the order of their values. */
const NAMES: Record<ChoiceKey, [string, string[]]> = {
  spacing: ['Interlineado', ['Compacto', 'Normal', 'Amplio']],
  margin: ['Márgenes', ['Estrechos', 'Normales', 'Anchos']],
  letter: ['Espacio entre letras', ['Normal', 'Medio', 'Amplio']],
  word: ['Espacio entre palabras', ['Normal', 'Medio', 'Amplio']],
  font: ['Tipo de letra', ['La del libro', 'Atkinson Hyperlegible', 'OpenDyslexic']],
};

/**
 * Returns a copy with the neighbouring size, held at the ends: 90 with -1 gives index -1, raised
 * to 0, so it stays 90. A size outside the list has index -1 too, so a step up lands on 90.
 */
export function stepSize(settings: ReaderSettings, by: -1 | 1): ReaderSettings {
  const index = TEXT_SIZES.indexOf(settings.size as never);
  const next = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, index + by))] ?? DEFAULT_SETTINGS.size;
  return { ...settings, size: next };
}

/**
 * The label's id names the group for assistive technology, so it must be unique on the page.
 */
const group = (id: string, label: string, ...controls: Node[]): HTMLElement =>
  el('div', { class: 'reader-setting', role: 'group', 'aria-labelledby': id }, el('span', { class: 'reader-setting-label', id }, label), ...controls);

/** "Ajustes de lectura": text size and the stepped settings, kept on the device like the palette. */
export function createSettingsPanel(reader: Reader, host: HTMLElement): SettingsPanel {
  const { scope } = reader;
  const panel = host.querySelector<HTMLElement>('#reader-panel');
  const opener = host.querySelector<HTMLElement>('#reader-ajustes');
  const smaller = el('button', { type: 'button', class: 'reader-step', 'aria-label': 'Texto más pequeño', 'data-action': 'readerTextSize', 'data-args': '[-1]' }, 'A−');
  const larger = el('button', { type: 'button', class: 'reader-step', 'aria-label': 'Texto más grande', 'data-action': 'readerTextSize', 'data-args': '[1]' }, 'A+');
  const size = el('output', { class: 'reader-size', id: 'reader-size', 'aria-live': 'polite' }, '100 %');
  const choices = new Map<ChoiceKey, HTMLButtonElement[]>();
  // A button's position is the value stored for its setting, so the names must keep the order of
  // the steps in CHOICES.
  const rows = CHOICES.map(({ key }) => {
    const [label, steps] = NAMES[key];
    const buttons = steps.map((name, i) => {
      const button = el('button', { type: 'button', class: 'reader-choice' }, name);
      // Settings are read at the click, not when the button is built, or a later click would undo
      // changes made in between.
      scope.on(button, 'click', () => change({ ...reader.settings(), [key]: i }));
      return button;
    });
    choices.set(key, buttons);
    return group(`reader-${key}-label`, label, ...buttons);
  });
  const more = el('div', { class: 'reader-more' });
  panel?.replaceChildren(
    el('h2', { class: 'reader-panel-title', id: 'reader-panel-title' }, 'Ajustes de lectura'),
    group('reader-size-label', 'Tamaño del texto', smaller, size, larger),
    ...rows,
    more,
    el('div', { class: 'reader-panel-actions' },
      el('button', { type: 'button', class: 'btn btn-secondary', 'data-action': 'resetReaderSettings' }, 'Restablecer'),
      el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'toggleReaderSettings', 'data-back': 'close' }, 'Cerrar')),
  );
  // Runs after the holder is in the panel, so an addition can already reach the panel's other
  // elements from it.
  for (const add of reader.additions.settings) add(more, reader);

  function showSettings(): void {
    const now = reader.settings();
    size.textContent = `${now.size} %`;
    // A step past the end would do nothing: the button says so.
    smaller.disabled = now.size === TEXT_SIZES[0];
    larger.disabled = now.size === TEXT_SIZES[TEXT_SIZES.length - 1];
    for (const [key, buttons] of choices) buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(i === now[key])));
  }

  // The single way a setting changes here. Restyle comes first because showSettings reads the
  // values back from the reader.
  function change(next: ReaderSettings): void {
    // Taken before the redraw, since disabling a focused button can lose the focus.
    const before = document.activeElement;
    reader.restyle(next);
    showSettings();
    // A button that became disabled drops the focus: its partner takes it.
    if (before === smaller && smaller.disabled) larger.focus();
    if (before === larger && larger.disabled) smaller.focus();
    // The font module loads only when a font other than the book's is chosen, and the panel does
    // not wait for it.
    if (next.font !== DEFAULT_SETTINGS.font) void import('./fonts').then((m) => m.useFont(reader, next.font));
  }

  // The default is worked out at each call: a hidden panel gives true and so opens. Without a
  // panel it gives false and the first check returns.
  function toggle(open = panel?.hidden ?? false): void {
    if (!panel || !opener) return;
    // A repeated close stops here, so it does not pull the focus back to the opener.
    if (open === !panel.hidden) return;
    // Settings may have changed while the panel was hidden, so the buttons are redrawn before it
    // shows.
    if (open) showSettings();
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    // Skips disabled buttons: at 90 % the smaller button cannot take the focus, and the larger one
    // gets it.
    if (open) panel.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
    else opener.focus();
  }

  scope.op('readerTextSize', (by: -1 | 1) => change(stepSize(reader.settings(), by)));
  // Passes a copy, so the shared defaults are never handed out. The reading rate goes back to 1 as
  // well.
  scope.op('resetReaderSettings', () => change({ ...DEFAULT_SETTINGS }));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') toggle(false); });
  return { toggle };
}

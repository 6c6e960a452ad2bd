/*
 * Drives the reader's text size and line spacing from the panel. Each of the three operations
 * builds a complete new settings object and hands it to one function, which stores it, updates the
 * panel and restyles the open book. The caller owns the current settings; the panel reads them
 * afresh each time.
 */
import { storage } from '../../platform/storage';
import type { Scope } from '../../shell/scope';
import { anchorAt, scrollToAnchor } from './anchor';
import { applySettings, DEFAULT_SETTINGS, type ReaderSettings, TEXT_SIZES } from './settings';

export interface SettingsPanel {
  toggle(open?: boolean): void;
}

export function stepSize(settings: ReaderSettings, by: -1 | 1): ReaderSettings {
  const index = TEXT_SIZES.indexOf(settings.size as never);
  // The index is clamped to the list: from 145, one step up gives 160, and from 160 it stays
  // there. An unlisted size has index -1, so either step lands on 90.
  const next = TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, index + by))] ?? DEFAULT_SETTINGS.size;
  return { ...settings, size: next };
}

/** The reader's panel of text size and line spacing, kept on the device like the palette. */
export function createSettingsPanel(
  scope: Scope,
  settings: { get(): ReaderSettings; set(next: ReaderSettings): void },
  bookOf: () => Document | null,
): SettingsPanel {
  const panel = document.getElementById('reader-panel');
  const opener = document.getElementById('reader-ajustes');

  function showSettings(): void {
    const now = settings.get();
    const size = document.getElementById('reader-size');
    if (size) size.textContent = `${now.size} %`;
    // A choice's position in the panel is its spacing index, so the buttons must stand in the
    // order of `LINE_SPACINGS`.
    panel?.querySelectorAll('.reader-choice').forEach((choice, i) => choice.setAttribute('aria-pressed', String(i === now.spacing)));
  }

  /** Changes what the book looks like and keeps the student's place in it. */
  function change(next: ReaderSettings): void {
    settings.set(next);
    if (JSON.stringify(next) === JSON.stringify(DEFAULT_SETTINGS)) storage().remove('readerSettings');
    else storage().set('readerSettings', JSON.stringify(next));
    showSettings();
    const doc = bookOf();
    if (!doc) return;
    // Taken before the new style is applied, because the reflow moves the text under the scroll
    // position.
    const anchor = anchorAt(doc);
    applySettings(doc, next);
    if (anchor) scrollToAnchor(doc, anchor);
  }

  function toggle(open = panel?.hidden ?? false): void {
    if (!panel || !opener) return;
    if (open) showSettings();
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    if (open) panel.querySelector<HTMLElement>('button')?.focus();
    else opener.focus();
  }

  scope.op('readerTextSize', (by: -1 | 1) => change(stepSize(settings.get(), by)));
  scope.op('readerLineSpacing', (spacing: number) => change({ ...settings.get(), spacing }));
  scope.op('resetReaderSettings', () => change({ ...DEFAULT_SETTINGS }));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') toggle(false); });
  return { toggle };
}

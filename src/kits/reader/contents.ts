/*
 * Fills the reader's contents panel and opens and closes it. The frame is put in place at once,
 * but the entries are made on the first opening that finds a book, and then kept. Each way of
 * opening or closing goes through `toggle`, which keeps the panel, the opener's `aria-expanded`
 * and the keyboard focus in step.
 */
import { el, useSheet } from '../../shell/dom';
import panelLooks from '../../../styles/readerPanels.css?inline';
import { anchorOfPoint } from './anchor';
import type { Reader } from './types';
import { contentsOf } from './toc';

useSheet(panelLooks);

export interface Contents {
  toggle(open?: boolean): void;
}

/** "Contenido": the book's contents; a tap jumps there, remembering where reading was. */
export function createContents(reader: Reader, host: HTMLElement): Contents {
  const { scope } = reader;
  const panel = host.querySelector<HTMLElement>('#reader-contents');
  const opener = host.querySelector<HTMLElement>('#reader-contenido');
  const list = el('ol', { class: 'reader-contents-list' });
  const more = el('div', { class: 'reader-more' });
  panel?.replaceChildren(
    el('h2', { class: 'reader-panel-title', id: 'reader-contents-title' }, 'Contenido'), list, more,
    el('div', { class: 'reader-panel-actions' }, el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'closeReaderContents', 'data-back': 'close' }, 'Cerrar')),
  );
  let built = false;

  function build(doc: Document): void {
    built = true;
    const entries = contentsOf(doc);
    for (const entry of entries) {
      const button = el('button', { type: 'button', class: 'reader-entry' }, entry.label);
      scope.on(button, 'click', () => {
        const anchor = anchorOfPoint(doc, entry.target);
        toggle(false);
        if (anchor) reader.place.jump(anchor);
      });
      list.append(el('li', {}, button));
    }
    if (entries.length === 0) list.append(el('li', { class: 'reader-note' }, 'Este libro no tiene títulos que listar.'));
    // Runs once, with the first build, so an addition registered later is not shown. An addition
    // may fill `more` after its code has loaded.
    for (const add of reader.additions.contents) add(more, reader);
  }

  function toggle(open = panel?.hidden ?? false): void {
    if (!panel || !opener) return;
    // Without this, closing a panel already closed would pull the focus to the opener.
    if (open === !panel.hidden) return;
    const doc = reader.book();
    // With no book yet, the panel opens without entries and `built` stays false, so a later
    // opening tries again.
    if (open && !built && doc) build(doc);
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    // Comes after the panel is shown, because a hidden button cannot take focus.
    if (open) panel.querySelector<HTMLElement>('button')?.focus();
    else opener.focus();
  }

  scope.op('closeReaderContents', () => toggle(false));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') toggle(false); });
  return { toggle };
}

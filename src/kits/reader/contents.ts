import { anchorOfPoint } from './anchor';
import type { Reader } from './types';
import { contentsOf } from './toc';

export interface Contents {
  toggle(open?: boolean): void;
}

/** "Contenido": the book's contents; a tap jumps there, remembering where reading was. */
export function createContents(reader: Reader, host: HTMLElement): Contents {
  const { scope } = reader;
  const panel = host.querySelector<HTMLElement>('#reader-contents');
  const opener = host.querySelector<HTMLElement>('#reader-contenido');
  const list = host.querySelector<HTMLElement>('.reader-contents-list');
  let built = false;

  function build(doc: Document): void {
    built = true;
    const entries = contentsOf(doc);
    for (const entry of entries) {
      const button = Object.assign(document.createElement('button'), { type: 'button', className: 'reader-entry', textContent: entry.label });
      scope.on(button, 'click', () => {
        const anchor = anchorOfPoint(doc, entry.target);
        toggle(false);
        if (anchor) reader.place.jump(anchor);
      });
      const item = document.createElement('li');
      item.append(button);
      list?.append(item);
    }
    if (entries.length === 0) list?.append(Object.assign(document.createElement('li'), { className: 'reader-note', textContent: 'Este libro no tiene títulos que listar.' }));
    const more = host.querySelector<HTMLElement>('.reader-contents-more');
    for (const add of reader.additions.contents) if (more) add(more, reader);
  }

  function toggle(open = panel?.hidden ?? false): void {
    if (!panel || !opener) return;
    if (open === !panel.hidden) return;
    const doc = reader.book();
    if (open && !built && doc) build(doc);
    panel.hidden = !open;
    opener.setAttribute('aria-expanded', String(open));
    if (open) panel.querySelector<HTMLElement>('button')?.focus();
    else opener.focus();
  }

  scope.op('closeReaderContents', () => toggle(false));
  scope.on<KeyboardEvent>(panel, 'keydown', (event) => { if (event.key === 'Escape') toggle(false); });
  return { toggle };
}

import { el } from '../../shell/dom';
import { showMessage } from '../../shell/overlays';
import { elementAt, type Anchor } from './anchor';
import { lineAnchor } from './line';
import { addBookmark, firstWords, loadBookmarks, removeBookmark, type Bookmark } from './bookmarks';
import type { Reader } from './types';

export const MARKED = 'Página marcada.';
export const MARKED_ALREADY = 'Esta página ya está marcada.';

export interface BookmarkHost {
  /** The book's key on this device, as its place is kept under. */
  bookKey: string;
  book(): Document | null;
  place(): Anchor | null;
  /** A jump to a place, as a link inside the book makes one. */
  jump(place: Anchor): void;
}

const UNREAD = new Set(['style', 'script', 'noscript', 'title', 'template']);

/** The text of the book after a place, a few words of it, and how much of the text lies before. */
export function describePlace(doc: Document, place: Anchor): { words: string; progress: number } | null {
  const body = doc.body;
  if (!body) return null;
  const holder = place.path.length === 0 ? body : elementAt(place.path, body);
  if (!holder) return null;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (UNREAD.has(node.parentElement?.localName ?? '') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  let before = 0;
  let total = 0;
  let inside = 0;
  let found = false;
  let after = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node as Text).data;
    const within = holder.contains(node);
    if (!found && within && inside + text.length > place.offset) {
      found = true;
      before = total + (place.offset - inside);
      after = text.slice(place.offset - inside);
    } else if (!found && within) {
      inside += text.length;
    } else if (!found && inside > 0) {
      // The place is the very end of its element: what comes next labels it.
      found = true;
      before = total;
      after = text;
    } else if (found && after.trim() === '') {
      after += ` ${text}`;
    }
    total += text.length;
  }
  if (!found) before = total;
  return { words: firstWords(after) || '…', progress: total ? Math.min(100, Math.floor((before / total) * 100)) : 0 };
}

/** "Marcar esta página" and the list of the book's marks, for the reader's contents. */
export function createBookmarkSection(host: BookmarkHost): { element: HTMLElement; refresh(): void } {
  const list = el('ul', { class: 'reader-bookmarks', 'aria-labelledby': 'reader-bookmarks-title' });
  const empty = el('p', { class: 'reader-note reader-bookmarks-empty' }, 'Aún no marcas ninguna página.');
  const markButton = el('button', { type: 'button', class: 'btn btn-secondary reader-mark-page' }, 'Marcar esta página');
  const element = el('section', { class: 'reader-bookmarks-section', 'aria-labelledby': 'reader-bookmarks-title' },
    el('h3', { id: 'reader-bookmarks-title', class: 'reader-panel-title' }, 'Marcadores'),
    markButton, empty, list);

  function item(mark: Bookmark): HTMLElement {
    const go = el('button', { type: 'button', class: 'reader-entry reader-bookmark-go' },
      el('span', { class: 'reader-bookmark-words' }, mark.words),
      el('span', { class: 'reader-bookmark-progress' }, `${mark.progress} %`));
    const drop = el('button', { type: 'button', class: 'reader-tool reader-bookmark-drop', 'aria-label': `Quitar marcador: ${mark.words}` },
      el('span', { 'aria-hidden': 'true' }, '✕'));
    go.addEventListener('click', () => host.jump({ path: mark.path, offset: mark.offset }));
    drop.addEventListener('click', () => {
      removeBookmark(host.bookKey, mark);
      refresh();
      markButton.focus();
    });
    return el('li', { class: 'reader-bookmark' }, go, drop);
  }

  function refresh(): void {
    const marks = loadBookmarks(host.bookKey);
    list.replaceChildren(...marks.map(item));
    list.hidden = marks.length === 0;
    empty.hidden = marks.length > 0;
  }

  markButton.addEventListener('click', () => {
    const doc = host.book();
    const seen = host.place() ?? { path: [], offset: 0 };
    // The mark is the line at the top, from its first word.
    const place = doc ? lineAnchor(doc, seen) : seen;
    const about = doc ? describePlace(doc, place) : null;
    if (!about) return;
    const added = addBookmark(host.bookKey, { path: place.path, offset: place.offset, ...about });
    showMessage(added ? MARKED : MARKED_ALREADY);
    refresh();
  });
  refresh();
  return { element, refresh };
}

/** The section in the reader's "Contenido": a mark's tap closes the contents and jumps there. */
export function addBookmarkSection(into: HTMLElement, reader: Reader, host: HTMLElement): void {
  const close = (): void => host.querySelector<HTMLElement>('#reader-contents [data-action="closeReaderContents"]')?.click();
  into.append(createBookmarkSection({
    bookKey: reader.bookKey,
    book: reader.book,
    // The page on the screen: after a jump, the one jumped to.
    place: () => reader.view() ?? reader.place.get(),
    jump: (place) => {
      close();
      reader.place.jump(place);
    },
  }).element);
}

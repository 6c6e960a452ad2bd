import type { Scope } from '../../shell/scope';
import { clearMarks, findAll, markMatches, readBook, type BookText } from './search';

/** More matches than this are marked one at a time, as the student steps through them. */
const MAX_MARKED = 200;
const CURRENT_STYLE = 'background-color: #ff9f52 !important; color: #1a1a1a !important; outline: 2px solid #b34700;';
const MARK_STYLE = 'background-color: #ffe066 !important; color: #1a1a1a !important;';

export interface SearchBar {
  /** Reads the book's text ahead of the first search; runs what was typed before this code came. */
  prepare(): void;
  /** Takes the marks out and empties the field: the book is as it was. */
  clear(): void;
  step(by: -1 | 1): void;
  /** Runs a search at once, as typing does after a pause; gives the number of matches. */
  run(query: string): number;
}

/**
 * The matching behind the search field of the reader's header bar, over the book the frame
 * shows. The screen shows and hides the field itself, so that it opens within the tap.
 */
export function createSearchBar(scope: Scope, bookOf: () => Document | null): SearchBar {
  const form = document.getElementById('reader-search') as HTMLFormElement | null;
  const input = document.getElementById('reader-search-input') as HTMLInputElement | null;
  const count = document.getElementById('reader-search-count');
  let text: BookText | null = null;
  let textOf: Document | null = null;
  let matches: Array<[number, number]> = [];
  let marks: HTMLElement[][] = [];
  let current = -1;
  let query = '';
  let timer: number | undefined;

  const showCount = (): void => {
    if (count) count.textContent = matches.length === 0 ? '0 de 0' : `${current + 1} de ${matches.length}`;
  };

  function show(): void {
    const doc = bookOf();
    showCount();
    if (!doc || !text || current < 0) return;
    if (matches.length > MAX_MARKED) {
      clearMarks(doc);
      const match = matches[current];
      marks = match ? markMatches(doc, text, [match]) : [];
      marks.forEach((m) => m.forEach((mark) => mark.setAttribute('style', CURRENT_STYLE)));
    } else {
      marks.forEach((m, i) => m.forEach((mark) => mark.setAttribute('style', i === current ? CURRENT_STYLE : MARK_STYLE)));
    }
    const target = (matches.length > MAX_MARKED ? marks[0] : marks[current])?.[0];
    const view = doc.defaultView;
    // The frame's own scrolling only: the screen around it stays where it is.
    if (target && view) view.scrollBy(0, target.getBoundingClientRect().top - view.innerHeight / 3);
  }

  /** The book's text, read once per document: a search then only compares. */
  function textOfBook(doc: Document): BookText {
    if (!text || textOf !== doc || text.nodes.some((n) => !n.isConnected)) {
      text = readBook(doc);
      textOf = doc;
    }
    return text;
  }

  function run(next: string): number {
    query = next;
    const doc = bookOf();
    if (doc) clearMarks(doc);
    matches = [];
    marks = [];
    current = -1;
    if (doc && next.trim()) {
      const book = textOfBook(doc);
      matches = findAll(book.folded, next);
      if (matches.length <= MAX_MARKED) marks = markMatches(doc, book, matches);
      current = matches.length > 0 ? 0 : -1;
    }
    show();
    return matches.length;
  }

  const stopTimer = (): void => {
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
  };
  scope.on(input, 'input', () => {
    stopTimer();
    timer = window.setTimeout(() => { timer = undefined; run(input?.value ?? ''); }, 150);
  });
  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    stopTimer();
    if ((input?.value ?? '') !== query) run(input?.value ?? '');
    else stepBy(1);
  });
  scope.defer(stopTimer);

  function stepBy(by: -1 | 1): void {
    if (matches.length === 0) return;
    current = (current + by + matches.length) % matches.length;
    show();
  }

  return {
    prepare() {
      const doc = bookOf();
      if (doc) textOfBook(doc);
      if ((input?.value ?? '') !== query) run(input?.value ?? '');
    },
    clear() {
      stopTimer();
      const doc = bookOf();
      if (doc) clearMarks(doc);
      matches = [];
      marks = [];
      current = -1;
      query = '';
      if (input) input.value = '';
      showCount();
    },
    step: stepBy,
    run,
  };
}

import { MARK_ATTR } from './anchor';
import { lastStartAtOrBefore } from './textIndex';

const folded = new Map<string, string>();

/** One character as search compares it: no accents, no case, any white space a single blank. */
function foldChar(ch: string): string {
  const code = ch.charCodeAt(0);
  if (code < 128) return code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : /\s/.test(ch) ? ' ' : ch;
  let out = folded.get(ch);
  if (out === undefined) {
    out = /\s/.test(ch) ? ' ' : ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    folded.set(ch, out);
  }
  return out;
}

/** The folded text and, for each of its characters, the index of the character it came from. */
export function foldText(text: string): { text: string; from: number[] } {
  const parts: string[] = [];
  const from: number[] = [];
  let blank = false;
  for (let i = 0; i < text.length; i++) {
    const f = foldChar(text.charAt(i));
    if (f === ' ') {
      if (blank) continue;
      blank = true;
    } else if (f !== '') {
      blank = false;
    }
    for (let k = 0; k < f.length; k++) from.push(i);
    parts.push(f);
  }
  return { text: parts.join(''), from };
}

export function foldQuery(query: string): string {
  return foldText(query.trim()).text;
}

/** Where each match lies in the original text, as [start, end) character offsets. */
export function findAll(haystack: { text: string; from: number[] }, query: string): Array<[number, number]> {
  const needle = foldQuery(query);
  const found: Array<[number, number]> = [];
  if (!needle) return found;
  for (let at = haystack.text.indexOf(needle); at !== -1; at = haystack.text.indexOf(needle, at + needle.length)) {
    const start = haystack.from[at] ?? 0;
    const end = (haystack.from[at + needle.length - 1] ?? start) + 1;
    found.push([start, end]);
  }
  return found;
}

/** The book's text nodes joined into one text, with where each node begins. */
export interface BookText {
  nodes: Text[];
  starts: number[];
  folded: { text: string; from: number[] };
}

const SKIP = new Set(['style', 'script', 'noscript', 'title', 'textarea']);

export function readBook(doc: Document): BookText {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  let length = 0;
  const root = doc.body ?? doc.documentElement;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      const parent = node.parentElement;
      return parent && parent.namespaceURI === 'http://www.w3.org/1999/xhtml' && !SKIP.has(parent.localName)
        ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    nodes.push(node as Text);
    starts.push(length);
    parts.push(value);
    length += value.length;
  }
  return { nodes, starts, folded: foldText(parts.join('')) };
}

/**
 * Wraps each match in marks, one per text node it touches ("Cora<b>zón</b>" gets two). Works
 * from the end, so that splitting a node leaves the offsets of earlier matches as they were.
 */
export function markMatches(doc: Document, book: BookText, matches: ReadonlyArray<readonly [number, number]>): HTMLElement[][] {
  const marks: HTMLElement[][] = matches.map(() => []);
  for (let m = matches.length - 1; m >= 0; m--) {
    const [start, end] = matches[m] ?? [0, 0];
    for (let k = lastStartAtOrBefore(book.starts, end - 1); k >= 0; k--) {
      const node = book.nodes[k];
      const nodeStart = book.starts[k] ?? 0;
      if (!node || nodeStart + node.length <= start) {
        if (nodeStart < start) break;
        continue;
      }
      const s = Math.max(0, start - nodeStart);
      const e = Math.min(node.length, end - nodeStart);
      if (e <= s) continue;
      if (e < node.length) node.splitText(e);
      const middle = s > 0 ? node.splitText(s) : node;
      const mark = doc.createElement('mark');
      mark.setAttribute(MARK_ATTR, '');
      middle.replaceWith(mark);
      mark.append(middle);
      marks[m]?.unshift(mark);
      if (nodeStart <= start) break;
    }
  }
  return marks;
}

/** Takes every mark out and joins the text back, so the book is as it was. */
export function clearMarks(doc: Document): void {
  const parents = new Set<Node>();
  for (const mark of Array.from(doc.querySelectorAll(`[${MARK_ATTR}]`))) {
    const parent = mark.parentNode;
    if (!parent) continue;
    mark.replaceWith(...Array.from(mark.childNodes));
    parents.add(parent);
  }
  for (const parent of parents) parent.normalize();
}

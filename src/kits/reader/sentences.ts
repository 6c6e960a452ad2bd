import { firstTextAtOrAfter, lastStartAtOrBefore } from './textIndex';

/** A sentence as the voice reads it, and where it lies in the book's text. */
export interface Sentence {
  text: string;
  /** [start, end) in the joined text of the book's text nodes. */
  start: number;
  end: number;
}

/** A piece read at once stays short enough for every voice; a longer one splits at a clause. */
export const LONGEST = 200;
/** A clause shorter than this is not split off: the voice would halt after two words. */
const SHORTEST = 40;

// Intl.Segmenter ends a sentence after these, though the sentence goes on.
const ABBREVIATION = /(?:^|[\s(«"“])(?:Sr|Sra|Srta|Sres|Dr|Dra|Lic|Ing|Arq|Mtro|Mtra|Prof|Profa|Ud|Uds|Vd|Vds|Gral|Cnel|Cap|Sto|Sta|pág|págs|núm|núms|art|vol|cap|fig|tel|av|Av|Cía|aprox|p|pp|[A-ZÁÉÍÓÚÑ])\.\s*$/u;
const WORDS = /[\p{L}\p{N}]/u;

let segmenter: Intl.Segmenter | null | undefined;
function sentenceSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('es', { granularity: 'sentence' }) : null;
  }
  return segmenter;
}

/** Where sentences begin, by the platform's segmenter; else at a stop, question or exclamation mark. */
function sentenceStarts(text: string): number[] {
  const seg = sentenceSegmenter();
  const starts: number[] = [];
  if (seg) {
    for (const piece of seg.segment(text)) {
      const before = text.slice(0, piece.index);
      if (starts.length > 0 && ABBREVIATION.test(before)) continue;
      starts.push(piece.index);
    }
    return starts;
  }
  starts.push(0);
  for (const match of text.matchAll(/[.!?…]+["»”’)]*\s+/gu)) starts.push((match.index ?? 0) + match[0].length);
  return starts;
}

/** Cuts [start, end) of `text` into pieces of at most LONGEST characters, at a clause where it can. */
function cutLong(text: string, start: number, end: number, out: Array<[number, number]>): void {
  let from = start;
  while (end - from > LONGEST) {
    const window = text.slice(from, from + LONGEST + 1);
    let cut = -1;
    for (const match of window.matchAll(/[,;:)\]—–]\s+|\s+[—–]\s*/gu)) {
      const at = (match.index ?? 0) + match[0].length;
      if (at >= SHORTEST && at <= LONGEST) cut = at;
    }
    if (cut < 0) cut = Math.max(window.lastIndexOf(' '), 0);
    if (cut <= 0) cut = LONGEST;
    pushTrimmed(text, from, from + cut, out);
    from += cut;
  }
  pushTrimmed(text, from, end, out);
}

function pushTrimmed(text: string, start: number, end: number, out: Array<[number, number]>): void {
  let s = start;
  let e = end;
  while (s < e && /\s/.test(text.charAt(s))) s++;
  while (e > s && /\s/.test(text.charAt(e - 1))) e--;
  if (e > s && WORDS.test(text.slice(s, e))) out.push([s, e]);
}

/** The sentences of one run of text, as [start, end) offsets, without their surrounding blanks. */
export function splitSentences(text: string): Array<[number, number]> {
  const starts = sentenceStarts(text);
  const out: Array<[number, number]> = [];
  starts.forEach((start, i) => {
    const end = starts[i + 1] ?? text.length;
    cutLong(text, start, end, out);
  });
  return out;
}

/** Elements that end a run of text: a heading and the paragraph after it are two sentences. */
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'caption', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'figcaption',
  'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre',
  'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul', 'body',
]);
const UNREAD = new Set(['style', 'script', 'noscript', 'title', 'textarea', 'template', 'select', 'svg', 'math']);

/** The book's text as the voice reads it. */
export interface BookSentences {
  doc: Document;
  nodes: Text[];
  /** Where each node begins in the joined text. */
  starts: number[];
  sentences: Sentence[];
}

function blockOf(node: Node): Element | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    if (BLOCKS.has(at.localName)) return at;
  }
  return null;
}

/** Reads the book's text and cuts it into sentences, never across a heading, paragraph or cell. */
export function readSentences(doc: Document): BookSentences {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const sentences: Sentence[] = [];
  const root = doc.body ?? doc.documentElement;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      if (node.nodeType === 1) {
        const el = node as Element;
        return UNREAD.has(el.localName) || el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true'
          ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
      }
      return (node.nodeValue ?? '') === '' ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_ACCEPT;
    },
  });
  let length = 0;
  let run = '';
  let runStart = 0;
  let runBlock: Element | null | undefined;
  const flush = (): void => {
    for (const [s, e] of splitSentences(run)) {
      sentences.push({ text: run.slice(s, e).replace(/\s+/g, ' '), start: runStart + s, end: runStart + e });
    }
  };
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const block = blockOf(text);
    if (block !== runBlock) {
      flush();
      run = '';
      runStart = length;
      runBlock = block;
    }
    nodes.push(text);
    starts.push(length);
    run += text.data;
    length += text.data.length;
  }
  flush();
  return { doc, nodes, starts, sentences };
}

/** The DOM range of a sentence; null once its text has left the page. */
export function rangeOf(book: BookSentences, sentence: Sentence): Range | null {
  const first = lastStartAtOrBefore(book.starts, sentence.start);
  const last = lastStartAtOrBefore(book.starts, Math.max(sentence.start, sentence.end - 1));
  const startNode = book.nodes[first];
  const endNode = book.nodes[last];
  if (!startNode?.isConnected || !endNode?.isConnected) return null;
  const range = book.doc.createRange();
  range.setStart(startNode, Math.min(startNode.data.length, sentence.start - (book.starts[first] ?? 0)));
  range.setEnd(endNode, Math.min(endNode.data.length, sentence.end - (book.starts[last] ?? 0)));
  return range;
}

/** Whether the book's text is still the one read: a change of the page makes it stale. */
export function isCurrent(book: BookSentences, doc: Document | null): boolean {
  return book.doc === doc && book.nodes.every((node) => node.isConnected);
}

/** The offset in the joined text of a point in the book (a node and an offset inside it). */
export function offsetOfPoint(book: BookSentences, node: Node, offset: number): number {
  if (node.nodeType === 3) {
    const index = book.nodes.indexOf(node as Text);
    if (index >= 0) return (book.starts[index] ?? 0) + Math.min(offset, (node as Text).data.length);
  }
  // Else the first text that begins at or after the point.
  const lo = firstTextAtOrAfter(book.doc, book.nodes, node, offset);
  const last = book.nodes.length - 1;
  return lo <= last ? book.starts[lo] ?? 0 : (book.starts[last] ?? 0) + (book.nodes[last]?.data.length ?? 0);
}

/** The first sentence that the offset lies in or comes before; the book's length gives none. */
export function sentenceFrom(book: BookSentences, offset: number): number {
  let lo = 0;
  let hi = book.sentences.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((book.sentences[mid]?.end ?? 0) <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A place in a book that survives a change of text size: the path to an element (counted as if
 * no search mark were there) and how many characters into its text the place lies.
 */
export interface Anchor {
  path: number[];
  offset: number;
}

export const MARK_ATTR = 'data-reader-mark';
/** Wrappers the reader's tools put round text for a while (search's marks, a highlight's fallback). */
export const WRAPPER_CLASS = 'reader-speaking';

const isMark = (node: Node): boolean => node.nodeType === 1
  && ((node as Element).hasAttribute(MARK_ATTR) || (node as Element).classList.contains(WRAPPER_CLASS));

/** The nearest ancestor (or the node itself) that is an element and no mark. */
function holderOf(node: Node): Element | null {
  let at: Node | null = node.nodeType === 1 ? node : node.parentNode;
  while (at && (at.nodeType !== 1 || isMark(at))) at = at.parentNode;
  return at as Element | null;
}

/** Element children, with the children of marks standing in for the marks. */
function childElements(parent: Element): Element[] {
  const out: Element[] = [];
  for (const child of Array.from(parent.children)) {
    if (isMark(child)) out.push(...childElements(child));
    else out.push(child);
  }
  return out;
}

export function pathOf(node: Element, root: Element): number[] | null {
  const path: number[] = [];
  let at: Element = node;
  while (at !== root) {
    const parent = holderOf(at.parentNode ?? at);
    if (!parent || parent === at) return null;
    path.unshift(childElements(parent).indexOf(at));
    at = parent;
  }
  return path;
}

export function elementAt(path: readonly number[], root: Element): Element | null {
  let at: Element | undefined = root;
  for (const index of path) {
    at = at ? childElements(at)[index] : undefined;
    if (!at) return null;
  }
  return at;
}

/** Whether anything follows an element in its document: while a book is read in, it is then whole. */
export function nextInDocument(node: Element): boolean {
  for (let at: Element | null = node; at; at = at.parentElement) {
    if (at.nextElementSibling) return true;
  }
  return false;
}

/** The character offset of a point (text node and offset) within an element's text. */
function offsetWithin(holder: Element, node: Node, offset: number): number {
  const walker = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  let count = 0;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text === node) return count + offset;
    count += (text.nodeValue ?? '').length;
  }
  return 0;
}

/** The text node and offset `offset` characters into an element's text. */
export function pointWithin(holder: Element, offset: number): { node: Node; offset: number } {
  const walker = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  let rest = offset;
  let last: Node | null = null;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const length = (text.nodeValue ?? '').length;
    if (rest < length) return { node: text, offset: rest };
    rest -= length;
    last = text;
  }
  return last ? { node: last, offset: (last.nodeValue ?? '').length } : { node: holder, offset: 0 };
}

/** The anchor of a point in the book (a match, a link's goal). */
export function anchorOfPoint(doc: Document, node: Node, offset = 0): Anchor | null {
  const body = doc.body;
  const holder = holderOf(node);
  const path = holder && body && body.contains(holder) ? pathOf(holder, body) : null;
  if (!holder || !path) return holder === doc.documentElement || holder === body ? { path: [], offset: 0 } : null;
  return { path, offset: node.nodeType === 3 ? offsetWithin(holder, node, offset) : 0 };
}

/** Where an anchor lies as a point of the DOM, or null when the book has no such place. */
export function pointOf(doc: Document, anchor: Anchor): { node: Node; offset: number } | null {
  const holder = doc.body ? elementAt(anchor.path, doc.body) : null;
  return holder ? pointWithin(holder, anchor.offset) : null;
}

/** The place at the top of the frame's view: the first text found just below its upper edge. */
export function anchorAt(doc: Document): Anchor | null {
  const view = doc.defaultView;
  const body = doc.body;
  if (!view || !body) return null;
  if (view.scrollY <= 0) return { path: [], offset: 0 };
  const width = view.innerWidth;
  const hasCaret = typeof doc.caretRangeFromPoint === 'function';
  for (let y = 4; y < Math.min(160, view.innerHeight); y += 12) {
    for (const x of [width * 0.5, width * 0.25, width * 0.75]) {
      const range = hasCaret ? doc.caretRangeFromPoint(x, y) : null;
      if (range && range.startContainer.nodeType === 3) {
        const holder = holderOf(range.startContainer);
        const path = holder && body.contains(holder) ? pathOf(holder, body) : null;
        if (holder && path) return { path, offset: offsetWithin(holder, range.startContainer, range.startOffset) };
      }
      const hit = holderOf(doc.elementFromPoint(x, y) ?? body);
      if (hit && hit !== body && hit !== doc.documentElement && body.contains(hit) && !hasCaret) {
        const path = pathOf(hit, body);
        if (path) return { path, offset: 0 };
      }
    }
  }
  return null;
}

/** Scrolls the frame so that the anchored text is at the top; false when the book has no such place. */
export function scrollToAnchor(doc: Document, anchor: Anchor): boolean {
  const view = doc.defaultView;
  const body = doc.body;
  if (!view || !body) return false;
  if (anchor.path.length === 0 && anchor.offset === 0) {
    view.scrollTo(0, 0);
    return true;
  }
  const holder = elementAt(anchor.path, body);
  if (!holder) return false;
  const point = pointWithin(holder, anchor.offset);
  const range = doc.createRange();
  range.setStart(point.node, point.offset);
  const end = Math.min(point.offset + 1, point.node.nodeType === 3 ? (point.node.nodeValue ?? '').length : 0);
  range.setEnd(point.node, Math.max(end, point.offset));
  const rect = range.getClientRects()[0] ?? holder.getBoundingClientRect();
  view.scrollTo(0, Math.max(0, view.scrollY + rect.top - 4));
  return true;
}

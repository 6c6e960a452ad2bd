import { anchorOfPoint, pointOf, type Anchor } from './anchor';

/** Where a character is drawn, or null for one that is not (a blank at a line's wrap, an empty node). */
function charRect(doc: Document, node: Text, index: number): DOMRect | null {
  if (index < 0 || index >= node.data.length) return null;
  const range = doc.createRange();
  range.setStart(node, index);
  range.setEnd(node, index + 1);
  const rect = range.getClientRects()[0];
  return rect && rect.height > 0 ? rect : null;
}

/**
 * The start of the line a point of the text lies on, within the point's element. The place at
 * the top of the view is found in the middle of its line; what the student sees begins at its start.
 * Where nothing is laid out, the point itself.
 */
export function lineStart(holder: Element, node: Node, offset: number): { node: Node; offset: number } {
  const doc = holder.ownerDocument;
  if (node.nodeType !== 3) return { node, offset };
  const text = node as Text;
  const here = charRect(doc, text, Math.min(offset, text.data.length - 1));
  if (!here) return { node, offset };
  const walker = doc.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  walker.currentNode = text;
  let start: { node: Node; offset: number } = { node, offset };
  for (let at: Text | null = text, i = Math.min(offset, text.data.length) - 1; at; at = walker.previousNode() as Text | null, i = (at?.data.length ?? 0) - 1) {
    for (; i >= 0; i--) {
      const rect = charRect(doc, at, i);
      if (!rect) continue;
      // A character drawn above this line's middle is on the line before.
      if (rect.bottom <= here.top + here.height / 2) return start;
      start = { node: at, offset: i };
    }
  }
  return start;
}

/** The element whose lines a point's line belongs to: the nearest one that is not inline. */
function blockOf(node: Node): Element | null {
  const view = node.ownerDocument?.defaultView;
  for (let at = node.nodeType === 1 ? node as Element : node.parentElement; at; at = at.parentElement) {
    if (!view || !view.getComputedStyle(at).display.startsWith('inline')) return at;
  }
  return null;
}

/** The start of the line a place lies on, as a place. */
export function lineAnchor(doc: Document, place: Anchor): Anchor {
  const point = pointOf(doc, place);
  const block = point ? blockOf(point.node) : null;
  if (!point || !block) return place;
  const line = lineStart(block, point.node, point.offset);
  return anchorOfPoint(doc, line.node, line.offset) ?? place;
}

// Finding a point among a book's text nodes, for the parts that join the book's text into one.

/** Of `texts` (in the document's order), the index of the first that begins at or after a point; their count where none does. */
export function firstTextAtOrAfter(doc: Document, texts: readonly Text[], node: Node, offset: number): number {
  const point = doc.createRange();
  point.setStart(node, offset);
  let lo = 0;
  let hi = texts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const text = texts[mid];
    if (text && point.comparePoint(text, 0) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Of the text nodes starting at `starts` (ascending), the last that begins at or before `offset`. */
export function lastStartAtOrBefore(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] ?? 0) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

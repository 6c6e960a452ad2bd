/** One line of "Contenido": its text and where it leads. */
export interface Entry {
  label: string;
  target: Element;
}

/** A list that counts as the book's own table of contents: so many links, within so much text of the start. */
const OWN_TOC = { links: 3, within: 0.15 };

const labelOf = (node: Element): string => (node.textContent ?? '').replace(/\s+/g, ' ').trim();

function goalOf(doc: Document, link: Element): Element | null {
  const href = link.getAttribute('href') ?? '';
  if (!href.startsWith('#') || href.length < 2) return null;
  let name = href.slice(1);
  try { name = decodeURIComponent(name); } catch { /* as written */ }
  return doc.getElementById(name) ?? doc.getElementsByName(name)[0] ?? null;
}

/** How much of the book's text comes before a node. */
function textBefore(doc: Document, node: Node): number {
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  let count = 0;
  for (let text = walker.nextNode(); text && node.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_PRECEDING; text = walker.nextNode()) {
    count += (text.nodeValue ?? '').length;
  }
  return count;
}

/**
 * The book's own table of contents where it has one (a list of at least three links to places
 * inside the book, near its start), else its headings, in the book's order.
 */
export function contentsOf(doc: Document): Entry[] {
  const body = doc.body;
  if (!body) return [];
  const total = Math.max(1, (body.textContent ?? '').length);
  for (const list of Array.from(body.querySelectorAll('ol, ul'))) {
    const entries = Array.from(list.querySelectorAll('a[href^="#"]')).flatMap((link): Entry[] => {
      const target = goalOf(doc, link);
      const label = labelOf(link);
      return target && label ? [{ label, target }] : [];
    });
    if (entries.length < OWN_TOC.links) continue;
    // Lists come in the book's order: past the start, none further on counts.
    if (textBefore(doc, list) / total > OWN_TOC.within) break;
    return entries;
  }
  return Array.from(body.querySelectorAll('h1, h2, h3')).flatMap((h) => (labelOf(h) ? [{ label: labelOf(h), target: h }] : []));
}

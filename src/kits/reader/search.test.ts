/*
 * Checks search from folded text to marks in a document. The table covers matching on plain
 * strings; the later cases build a small book, read its text nodes and follow matches into the DOM
 * and out again.
 */
import { describe, expect, it } from 'vitest';
import { clearMarks, findAll, foldText, markMatches, readBook } from './search';

function bookOf(html: string): Document {
  const doc = document.implementation.createHTMLDocument('libro');
  doc.body.innerHTML = html;
  return doc;
}

describe('search matching', () => {
  // Expected pairs are offsets in the text before folding. In the "de la" row a line break and
  // three blanks fold to one blank, yet the match still ends at 8. "anana" gives one pair because
  // the search resumes after the previous match.
  it.each([
    ['corazon', 'El Corazón late', [[3, 10]]],
    ['CORAZÓN', 'corazon y corazón', [[0, 7], [10, 17]]],
    ['niño', 'El NIÑO y el nino', [[3, 7], [13, 17]]],
    ['de la', 'de\n   la mar', [[0, 8]]],
    ['  luna ', 'una luna', [[4, 8]]],
    ['ana', 'anana', [[0, 3]]],
    ['', 'algo', []],
    ['xyz', 'algo', []],
  ])('"%s" in "%s"', (query, text, expected) => {
    expect(findAll(foldText(text), query)).toEqual(expected);
  });

  it('marks a match that spans inline elements, one mark per piece, and clearing leaves the book as it was', () => {
    const doc = bookOf('<p>Su Cora<b>zón</b> y su corazón.</p><p>Otro <i>cora</i>zon</p>');
    const before = doc.body.innerHTML;
    const book = readBook(doc);
    const matches = findAll(book.folded, 'corazón');
    const marks = markMatches(doc, book, matches);
    expect(marks.map((m) => m.map((n) => n.textContent))).toEqual([['Cora', 'zón'], ['corazón'], ['cora', 'zon']]);
    expect(doc.body.textContent).toBe('Su Corazón y su corazón.Otro corazon');
    clearMarks(doc);
    expect(doc.body.innerHTML).toBe(before);
    // Equal HTML would not reveal text nodes left split, so the children are counted: text, `b`,
    // text.
    expect(doc.body.querySelector('p')?.childNodes.length).toBe(3);
    // The same text can be searched again after the marks went.
    expect(markMatches(doc, book, findAll(book.folded, 'su')).flat().map((n) => n.textContent)).toEqual(['Su', 'su']);
  });

  it('leaves style text out of the book', () => {
    const doc = bookOf('<style>.corazon{}</style><p>nada</p>');
    expect(findAll(readBook(doc).folded, 'corazon')).toEqual([]);
  });
});

/*
 * Checks that an element's path, taken before search marks are put into the book, still leads to
 * the same element once marks stand beside and inside it.
 */
import { describe, expect, it } from 'vitest';
import { elementAt, MARK_ATTR, pathOf } from './anchor';
import { findAll, markMatches, readBook } from './search';

describe('anchor paths', () => {
  it('count elements as if no search mark were there', () => {
    const doc = document.implementation.createHTMLDocument('libro');
    doc.body.innerHTML = '<h1>T</h1><section><p>uno dos</p><p>tres <b>cuatro</b> cinco</p></section>';
    const target = doc.querySelector('b');
    if (!target) throw new Error('no b');
    const path = pathOf(target, doc.body);
    expect(path).toEqual([1, 1, 0]);
    const book = readBook(doc);
    markMatches(doc, book, findAll(book.folded, 'tres'));
    markMatches(doc, book, findAll(book.folded, 'cuatro'));
    expect(doc.querySelectorAll(`[${MARK_ATTR}]`)).toHaveLength(2);
    // The mark around "tres" now precedes the b element; counted as a child, it would turn the
    // last index from 0 into 1.
    expect(pathOf(target, doc.body)).toEqual(path);
    expect(elementAt([1, 1, 0], doc.body)).toBe(target);
    expect(elementAt([1, 5], doc.body)).toBeNull();
  });
});

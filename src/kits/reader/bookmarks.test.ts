/*
 * Exercises the stored bookmarks through the same storage the reader uses: adding, listing,
 * removing and forgetting them. It also feeds in damaged stored values, goes past the limit on
 * books, and checks how labels are shortened. The `mark` helper fills in words and progress, so
 * that a test need only state the place it cares about.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import { addBookmark, firstWords, loadBookmarks, removeBookmark } from './bookmarks';
import { forget } from './forget';
import { places } from './memory';

const mark = (path: number[], offset: number, words = 'Había una vez', progress = 10) => ({ path, offset, words, progress });

describe('bookmarks', () => {
  it('keeps each book\'s marks apart, in the order of the book, once each; a mark can be taken away; the session\'s end takes them with the places', async () => {
    expect(addBookmark('libro-a', mark([5, 2], 30, 'Tercera', 60))).toBe(true);
    expect(addBookmark('libro-a', mark([1], 0, 'Primera', 5))).toBe(true);
    expect(addBookmark('libro-a', mark([5, 2], 4, 'Segunda', 58))).toBe(true);
    // Only path and offset decide whether a mark is a duplicate, so new words at the same place
    // are still refused.
    expect(addBookmark('libro-a', mark([5, 2], 30, 'Otra vez', 60))).toBe(false);
    expect(addBookmark('libro-b', mark([0], 0, 'Del otro libro', 0))).toBe(true);
    expect(loadBookmarks('libro-a').map((m) => m.words)).toEqual(['Primera', 'Segunda', 'Tercera']);
    expect(loadBookmarks('libro-b')).toEqual([mark([0], 0, 'Del otro libro', 0)]);
    removeBookmark('libro-a', { path: [5, 2], offset: 4 });
    expect(loadBookmarks('libro-a').map((m) => m.words)).toEqual(['Primera', 'Tercera']);
    places.save('libro-a', { path: [1], offset: 0 });
    await forget();
    expect(loadBookmarks('libro-a')).toEqual([]);
    expect(places.load('libro-a')).toBeNull();
    expect(storage().get('readerBookmarks')).toBeNull();
  });

  // In the last case each mark breaks one rule: a path entry that is no number, a negative offset,
  // words that are no string, progress above 100. Adding afterwards must leave exactly one mark.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1,2]'],
    ['marks that are not ours', JSON.stringify({ 'libro-a': { at: 1, marks: [{ path: ['x'], offset: 0, words: 'a', progress: 1 }, { path: [1], offset: -1, words: 'b', progress: 1 }, { path: [1], offset: 0, words: 3, progress: 1 }, { path: [1], offset: 0, words: 'c', progress: 101 }] } })],
  ])('a stored value that is %s counts as no marks', (_name, stored) => {
    storage().set('readerBookmarks', stored);
    expect(loadBookmarks('libro-a')).toEqual([]);
    expect(addBookmark('libro-a', mark([2], 0))).toBe(true);
    expect(loadBookmarks('libro-a')).toHaveLength(1);
  });

  it('keeps the marks of the fifty books used last', () => {
    // Explicit times make the order of use certain. With 52 books stamped 1000 to 1051 and room
    // for 50, those stamped 1000 and 1001 drop out.
    for (let i = 0; i < 52; i++) addBookmark(`libro-${i}`, mark([i], 0), 1000 + i);
    expect(loadBookmarks('libro-0')).toEqual([]);
    expect(loadBookmarks('libro-1')).toEqual([]);
    expect(loadBookmarks('libro-2')).toHaveLength(1);
    expect(loadBookmarks('libro-51')).toHaveLength(1);
  });

  // The third text has only three words but 80 characters: the cut at 60 falls inside the second
  // word, which is dropped whole, leaving 40 characters and the ellipsis.
  it.each([
    ['  Había   una vez\nun tren. ', 'Había una vez un tren.'],
    ['uno dos tres cuatro cinco seis siete ocho nueve diez', 'uno dos tres cuatro cinco seis siete ocho…'],
    [`${'larguísima'.repeat(4)} ${'palabra'.repeat(5)} fin`, `${'larguísima'.repeat(4)}…`],
  ])('labels %j as %j', (text, label) => {
    expect(firstWords(text)).toBe(label);
  });
});

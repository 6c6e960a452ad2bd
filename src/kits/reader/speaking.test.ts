/*
 * Checks both ways of marking the spoken sentence: wrapping its text nodes in spans, and
 * registering a range with the highlight API. The choice is made once, when the mark is created,
 * so a test must set up the window before that. In both cases the book's markup must end as it
 * began, and in the wrapping case the sentences read earlier must still find their text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isCurrent, rangeOf, readSentences } from './sentences';
import { SPEAKING, speakingMark } from './speaking';

describe('the sentence being read', () => {
  // Saved before any test runs, because the highlight test replaces window.CSS.
  const css = Object.getOwnPropertyDescriptor(window, 'CSS');
  afterEach(() => {
    Reflect.deleteProperty(window, 'Highlight');
    if (css) Object.defineProperty(window, 'CSS', css);
  });

  it('without the highlight API wraps the sentence, across inline elements, and gives the book back as it was', () => {
    document.body.innerHTML = '<p>Antes. El cora<b>zón</b> late fuerte. Después.</p>';
    const original = document.body.innerHTML;
    const book = readSentences(document);
    const mark = speakingMark(document);
    const [, second, third] = book.sentences;
    if (!second || !third) throw new Error('sentences');
    // Passes a function, not a range: it runs after the old wrappers are gone and the text is
    // joined again, when the book's offsets fit its nodes.
    mark.show(() => rangeOf(book, second));
    const wrapped = [...document.querySelectorAll(`span.${SPEAKING}`)];
    // One wrapper per text node. The first node is split at 7, after "Antes. ", and the last at
    // 13, before the blank that precedes "Después.".
    expect(wrapped.map((w) => w.textContent)).toEqual(['El cora', 'zón', ' late fuerte.']);
    expect(wrapped.every((w) => (w as HTMLElement).style.getPropertyValue('background-color') !== '')).toBe(true);
    // The next sentence takes the mark over, and the text read before is still the book's.
    mark.show(() => rangeOf(book, third));
    expect([...document.querySelectorAll(`span.${SPEAKING}`)].map((w) => w.textContent)).toEqual(['Después.']);
    mark.clear();
    expect(document.body.innerHTML).toBe(original);
    // Equal markup is not enough: the nodes must be the ones first read. Splitting leaves the
    // start of the text in the original node, and normalising joins the rest back into it.
    expect(isCurrent(book, document)).toBe(true);
    expect(rangeOf(book, second)?.toString()).toBe('El corazón late fuerte.');
  });

  it('with the highlight API names the range and leaves the nodes alone', () => {
    const set = new Map<string, unknown>();
    class FakeHighlight { ranges: Range[]; constructor(...ranges: Range[]) { this.ranges = ranges; } }
    Object.assign(window, { Highlight: FakeHighlight });
    // Configurable, so that the cleanup can define the original again.
    Object.defineProperty(window, 'CSS', { configurable: true, value: { highlights: { set: (k: string, v: unknown) => set.set(k, v), delete: (k: string) => set.delete(k) } } });
    document.body.innerHTML = '<p>Una frase. Otra.</p>';
    const original = document.body.innerHTML;
    const book = readSentences(document);
    // Created only now: without both fakes in place it would settle on wrapping.
    const mark = speakingMark(document);
    const range = mark.show(() => rangeOf(book, book.sentences[1] as never));
    expect((set.get(SPEAKING) as FakeHighlight).ranges).toEqual([range]);
    expect(document.body.innerHTML).toBe(original);
    mark.clear();
    expect(set.has(SPEAKING)).toBe(false);
  });
});

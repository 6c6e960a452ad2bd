/*
 * Checks where `firstPartOf` cuts a long document, and that parsing the two pieces in turn builds
 * the same body as parsing the whole text. Books with blocks directly in the body must be cut;
 * short ones, and ones held inside a single open element or comment, must come back at full
 * length.
 */
import { describe, expect, it } from 'vitest';
import { firstPartOf } from './frame';

/**
 * The joining newline matters: `firstPartOf` considers only tags that follow a line break.
 */
const filler = (n: number): string => Array.from({ length: n }, (_, i) => `<p>Párrafo ${i} con su texto de relleno, y <b>algo</b> en negritas.</p>`).join('\n');
const book = (body: string): string => `<!doctype html><html><head><style>p{margin:0}</style></head><body>\n${body}\n</body></html>`;

/** The body as a parser makes it from the whole text, and from the first part with the rest parsed in the body's place. */
function bothWays(html: string, cut: number): [string, string] {
  const whole = new DOMParser().parseFromString(html, 'text/html');
  const split = new DOMParser().parseFromString(html.slice(0, cut), 'text/html');
  const range = split.createRange();
  range.selectNodeContents(split.body);
  range.collapse(false);
  // Parses the rest with the body as its context, the same way `parseRest` does in the frame.
  split.body.append(range.createContextualFragment(html.slice(cut)));
  return [whole.body.innerHTML, split.body.innerHTML];
}

describe('a long book shows its start first', () => {
  it.each([
    ['a short book', book(filler(20)), false],
    ['chapters right in the body', book(Array.from({ length: 60 }, (_, c) => `<section><h2>Capítulo ${c}</h2>\n${filler(30)}</section>`).join('\n')), true],
    ['paragraphs right in the body', book(filler(1500)), true],
    ['everything inside one wrapper', book(`<div class="libro">\n${filler(1500)}\n</div>`), false],
    ['a paragraph left open for the rest of the book', book(`<p>Abierto\n${filler(1500).replace(/<\/?p>/g, '')}`), false],
    ['one long comment', book(`<!--\n${filler(1500)}\n-->`), false],
  ])('%s: cut only where the rest parses as the whole would (%s)', (_case, html, cuts) => {
    const cut = firstPartOf(html);
    expect(cut < html.length).toBe(cuts);
    if (cuts) {
      // The search for a cut starts at 16 * 1024 characters, so no earlier place can be returned.
      expect(cut).toBeGreaterThanOrEqual(16 * 1024);
      const [whole, split] = bothWays(html, cut);
      expect(split).toBe(whole);
    }
  });
});

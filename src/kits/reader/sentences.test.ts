/*
 * Checks the sentence splitter in two stages: first on bare strings, where only offsets matter,
 * then on whole documents, where text nodes are joined, cut and mapped back to DOM ranges. The
 * string cases turn offsets back into text, so a wrong boundary shows as a wrong piece. The
 * document cases go the other way too, from a point on the page to an offset and from there to a
 * sentence. They share the one test document, so each case fills its body before reading it.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST, offsetOfPoint, rangeOf, readSentences, sentenceFrom, splitSentences } from './sentences';

/**
 * Slices the original string by the returned offsets, so blanks left at an edge of a piece would
 * show up in the comparison.
 */
const pieces = (text: string): string[] => splitSentences(text).map(([s, e]) => text.slice(s, e));

/**
 * Replaces the body of the shared document: nodes held by a book read earlier are disconnected
 * from then on.
 */
function bookOf(body: string): Document {
  document.body.innerHTML = body;
  return document;
}

describe('cutting text into sentences', () => {
  it.each([
    ['stops, questions and exclamations', 'Llegó el tren. ¿Quién bajó? ¡Nadie!  Fin.', ['Llegó el tren.', '¿Quién bajó?', '¡Nadie!', 'Fin.']],
    ['titles and initials do not end a sentence', 'El Sr. Pérez y la Dra. Ruiz leen a J. R. Tolkien. Luego duermen.', ['El Sr. Pérez y la Dra. Ruiz leen a J. R. Tolkien.', 'Luego duermen.']],
    ['an ellipsis and a closing quote stay with their sentence', '«Ya voy…» dijo. Y fue.', ['«Ya voy…» dijo.', 'Y fue.']],
    ['blank text has none', '  \n ', []],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('splits a very long sentence at its clauses, never past the longest piece, losing no word', () => {
    const clause = 'la locomotora subía despacio entre los cerros pelones del desierto';
    // A clause has 66 characters, 68 with its comma and blank. Three would need 204, over the
    // limit of 200, so each cut falls after two clauses, at 136. The 543 characters give four
    // pieces of 135 once trimmed.
    const text = `${Array.from({ length: 8 }, () => clause).join(', ')}.`;
    const got = pieces(text);
    expect(got.length).toBeGreaterThan(2);
    for (const piece of got) expect(piece.length).toBeLessThanOrEqual(LONGEST);
    // Every cut but the last ends at a comma.
    for (const piece of got.slice(0, -1)) expect(piece.endsWith(',')).toBe(true);
    // A cut takes the blank after the comma with it and trimming drops that blank, so joining with
    // one space restores the text.
    expect(got.join(' ')).toBe(text);
  });

  it('a long run without clauses splits between words', () => {
    // With no punctuation to cut at, the splitter falls back to the last space in its window of
    // 201 characters.
    const text = Array.from({ length: 80 }, (_, i) => `palabra${i}`).join(' ');
    const got = pieces(text);
    for (const piece of got) {
      expect(piece.length).toBeLessThanOrEqual(LONGEST);
      expect(piece).toMatch(/^palabra\d+( palabra\d+)*$/);
    }
    expect(got.join(' ')).toBe(text);
  });
});

describe('the sentences of a book', () => {
  it('never runs a heading into its paragraph, reads across inline elements, skips what is not text', () => {
    const doc = bookOf(`<h2>Capítulo 1</h2><style>p{color:red}</style>
      <p>El cora<b>zón</b> late. Sigue <i>latiendo</i></p><p hidden>Oculto.</p><p>* * *</p><ul><li>Uno</li><li>Dos. Tres.</li></ul>
      <table><tr><td>Celda</td><td>Otra</td></tr></table>`);
    const book = readSentences(doc);
    // The row of asterisks gives nothing because a piece needs at least one letter or digit. "El
    // corazón late." spans three text nodes that share one paragraph.
    expect(book.sentences.map((s) => s.text)).toEqual(['Capítulo 1', 'El corazón late.', 'Sigue latiendo', 'Uno', 'Dos.', 'Tres.', 'Celda', 'Otra']);
    // Each sentence's range covers exactly its text on the page.
    for (const sentence of book.sentences) expect(rangeOf(book, sentence)?.toString().replace(/\s+/g, ' ')).toBe(sentence.text);
  });

  it('finds the sentence at a place given as an element or a text point', () => {
    const doc = bookOf('<h1>Título</h1><p id="a">Primera frase. Segunda frase.</p><p id="b">Tercera.</p>');
    const book = readSentences(doc);
    const a = doc.getElementById('a')?.firstChild as Text;
    // Goes from point to joined offset to sentence index; an index past the last sentence gives
    // undefined.
    const at = (node: Node, offset: number): string | undefined => book.sentences[sentenceFrom(book, offsetOfPoint(book, node, offset))]?.text;
    expect(at(doc.body, 0)).toBe('Título');
    expect(at(a, 0)).toBe('Primera frase.');
    // A place inside a sentence reads that sentence; a place in the blank after it, the next.
    expect(at(a, 5)).toBe('Primera frase.');
    // The title fills offsets 0 to 6, so the first sentence is [6, 20). Point 14 in the paragraph
    // is offset 20, and since the end is exclusive, the search moves on to the next sentence.
    expect(at(a, 14)).toBe('Segunda frase.');
    expect(at(doc.getElementById('b') as Element, 0)).toBe('Tercera.');
    // A point after the last child maps to the full text length, 43 here, and the index then
    // equals the sentence count: nothing is left to read.
    expect(sentenceFrom(book, offsetOfPoint(book, doc.body, doc.body.childNodes.length))).toBe(book.sentences.length);
  });

  it('a range whose text has left the page is null', () => {
    const doc = bookOf('<p>Una. Dos.</p>');
    const book = readSentences(doc);
    doc.body.replaceChildren();
    // The guard only satisfies the index type. Were the sentence missing, the expression would be
    // undefined and fail toBeNull.
    expect(book.sentences[0] && rangeOf(book, book.sentences[0])).toBeNull();
  });
});

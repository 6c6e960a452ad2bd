/*
 * Checks which list of links `contentsOf` takes for the book's contents and when it falls back to
 * the headings. Each case builds a small document, runs it through `contentsOf` and compares
 * labels or targets.
 */
import { describe, expect, it } from 'vitest';
import { contentsOf } from './toc';

const doc = (body: string): Document => {
  const d = document.implementation.createHTMLDocument('libro');
  d.body.innerHTML = body;
  return d;
};
/**
 * The sentence is 17 characters long, so 400 of them put at least 6,800 before the late list, well
 * past the 15 % of the text within which a list still counts.
 */
const text = (n: number): string => `<p>${'Texto del libro. '.repeat(n)}</p>`;
const chapters = '<h2 id="c1">Uno</h2><p>a</p><h2 id="c2">Dos</h2><p>b</p><h3 id="c3">Tres y medio</h3>';

describe('"Contenido"', () => {
  it.each([
    ['the book\'s own list of three links, near its start', `<nav><ol><li><a href="#c1">Capítulo uno</a></li><li><a href="#c2">Capítulo dos</a></li><li><a href="#c3">Tres</a></li></ol></nav>${chapters}${text(200)}`, ['Capítulo uno', 'Capítulo dos', 'Tres']],
    ['a list of two links: the headings', `<ul><li><a href="#c1">Uno</a></li><li><a href="#c2">Dos</a></li></ul>${chapters}`, ['Uno', 'Dos', 'Tres y medio']],
    ['links that lead outside the book: the headings', `<ol><li><a href="otro.html">x</a></li><li><a href="#nada">y</a></li><li><a href="#">z</a></li></ol>${chapters}`, ['Uno', 'Dos', 'Tres y medio']],
    ['a list of links far into the book: the headings', `${chapters}${text(400)}<ol><li><a href="#c1">a</a></li><li><a href="#c2">b</a></li><li><a href="#c3">c</a></li></ol>`, ['Uno', 'Dos', 'Tres y medio']],
    ['no headings at all', text(3), []],
  ])('%s', (_case, body, labels) => {
    expect(contentsOf(doc(body)).map((e) => e.label)).toEqual(labels);
  });

  it('leads to the places the links name', () => {
    // The third link is written `#c%C3%A9` and the id is `cé`: they meet only once the fragment is
    // decoded.
    const d = doc(`<ol><li><a href="#c1">a</a></li><li><a href="#c2">b</a></li><li><a href="#c%C3%A9">c</a></li></ol><h2 id="c1">1</h2><h2 id="c2">2</h2><h2 id="cé">3</h2>`);
    expect(contentsOf(d).map((e) => e.target.textContent)).toEqual(['1', '2', '3']);
  });
});

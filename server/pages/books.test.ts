/*
 * Checks the HTML that bookDocument returns for the generated long book and for a record with no
 * document. The long book is built once and examined as text with regular expressions, without a
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { bookDocument } from './books.ts';

const info = { nombre_libro: 'El último tren a Real de Catorce', autor: 'Héctor Villaseñor Ruiz', isbn: '978-607-8841-28-9', categoria: 'Novela', area: 'Literatura' };

describe('the long demo book', () => {
  const html = bookDocument({ ...info, document_name: 'ultimo-tren' });

  it('is book-sized, the same on every start, with a table of contents whose links all land', () => {
    // Styles and tags are stripped first, so the 300,000 characters are text a reader sees.
    const text = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '');
    expect(text.length).toBeGreaterThan(300_000);
    expect(bookDocument({ ...info, document_name: 'ultimo-tren' })).toBe(html);
    const targets = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
    const ids = new Set([...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1]));
    expect(targets.length).toBeGreaterThan(24);
    // Lists the link targets that have no matching id, so a failure names the broken ones.
    expect(targets.filter((t) => !ids.has(t))).toEqual([]);
  });

  it('has headings, a table and pictures drawn inline, and runs no script', () => {
    expect(html.match(/<h2 /g)?.length).toBe(24);
    expect(html).toContain('<table>');
    expect(html).toMatch(/<svg [^>]*role="img"/);
    // Also rules out inline handlers such as onclick=.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    expect(html).toContain('Cora<b>zón</b>');
  });

  it('a record without a document of ours gets the short sample, its values as text', () => {
    // The title contains markup to prove that it arrives escaped.
    const sample = bookDocument({ ...info, nombre_libro: '<b>x</b>', document_name: null });
    expect(sample).toContain('&#60;b&#62;x&#60;/b&#62;');
  });
});

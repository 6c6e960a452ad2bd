/*
 * Turns a book's catalogue record into a complete HTML page. A document name is looked up first
 * among the generated books and then as an HTML file beside this module, which is read once and
 * cached. A record with no usable name gets a sample page filled with its own escaped values.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ultimoTren } from './books/ultimoTren.ts';

const BOOKS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'books');
/** Books written by a generator rather than kept as a file. */
const GENERATED: Record<string, () => string> = { 'ultimo-tren': ultimoTren };
/**
 * Keeps file-based books for the life of the process, so an edited file shows only after a
 * restart.
 */
const cache = new Map<string, string>();

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: < becomes &#60;.
 * Quotes are covered as well.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface BookInfo {
  nombre_libro: string;
  autor: string;
  isbn: string;
  categoria: string;
  area: string;
  document_name: string | null;
}

/** A book of our own when we wrote one; otherwise a short sample built from its catalogue record. */
export function bookDocument(book: BookInfo): string {
  const generated = book.document_name ? GENERATED[book.document_name] : undefined;
  if (generated) return generated();
  // The pattern allows no dot or slash, so the joined path stays inside BOOKS_DIR. A name that
  // does not match falls through to the sample.
  if (book.document_name && /^[a-z0-9-]+$/.test(book.document_name)) {
    const cached = cache.get(book.document_name);
    if (cached) return cached;
    // Throws if the name is well formed but has no file; nothing is cached then.
    const html = readFileSync(join(BOOKS_DIR, `${book.document_name}.html`), 'utf8');
    cache.set(book.document_name, html);
    return html;
  }
  const t = escapeHtml(book.nombre_libro);
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t}</title>
<style>
  html { background: #fbf8f1; }
  body { max-width: 36rem; margin: 0 auto; padding: 2rem 1.3rem 4rem; font-family: Georgia, serif; color: #2b2b2b; line-height: 1.7; }
  h1 { color: #5a3e8c; text-align: center; }
  .ficha { background: #fff; border: 1px solid #e4dccb; border-radius: 10px; padding: 1rem 1.2rem; }
  a { color: #5a3e8c; }
</style>
</head>
<body>
<h1 id="top">${t}</h1>
<div class="ficha">
  <p><strong>Autor:</strong> ${escapeHtml(book.autor)}<br>
  <strong>Categoría:</strong> ${escapeHtml(book.categoria)} · <strong>Área:</strong> ${escapeHtml(book.area)}<br>
  <strong>ISBN:</strong> ${escapeHtml(book.isbn)}</p>
</div>
<h2 id="muestra">Muestra de lectura</h2>
<p>La biblioteca escolar está preparando la edición digital completa de esta obra. Mientras tanto, esta muestra te permite conocer su ficha y probar la lectura dentro de la aplicación.</p>
<p><a href="#top">Volver al inicio</a></p>
</body>
</html>
`;
}

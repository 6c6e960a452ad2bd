/*
 * Checks how a place in the book becomes a labelled mark, and how the section listing the marks
 * reacts to taps. The test page's own body serves as the book, and overlay messages collect in
 * `told`. The second test is one sequence, each step building on the marks left before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBookmarkSection, describePlace } from './bookmarkTool';
import type { Anchor } from './anchor';

/**
 * Hoisted because the mock's factory runs while the imports load, before a plain `const` would be
 * initialised.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/overlays', () => ({ showMessage: (text: string) => told.push(text) }));

/**
 * The texts counted have 6, 56 and 14 characters, 76 in all. The style's text is skipped, yet its
 * element takes index 1, so the paragraphs sit at [2] and [3].
 */
const BOOK = '<h1>Título</h1><style>p{}</style><p>Había una vez un tren que subía al desierto cada mañana.</p><p>Fin del libro.</p>';

describe('bookmarks in the contents', () => {
  // Progress rounds down: offset 17 in the first paragraph gives (6 + 17) / 76, so 30. Offset 56
  // is past its last character, so the next text labels it.
  it.each([
    ['the book\'s start', { path: [], offset: 0 }, 'Título', 0],
    ['a paragraph', { path: [2], offset: 0 }, 'Había una vez un tren que subía al…', 7],
    ['inside a paragraph', { path: [2], offset: 17 }, 'tren que subía al desierto cada mañana.', 30],
    ['the end of a paragraph', { path: [2], offset: 56 }, 'Fin del libro.', 81],
    ['the last paragraph', { path: [3], offset: 0 }, 'Fin del libro.', 81],
  ] as const)('describes %s with its first words and progress', (_name, place, words, progress) => {
    document.body.innerHTML = BOOK;
    expect(describePlace(document, { path: [...place.path], offset: place.offset })).toEqual({ words, progress });
  });

  it('marks the reading place, lists the marks in book order, jumps to one and can take one away', () => {
    document.body.innerHTML = BOOK;
    let place: Anchor = { path: [3], offset: 0 };
    const jump = vi.fn();
    const section = createBookmarkSection({ bookKey: 'libro', book: () => document, place: () => place, jump });
    // Left out of the document, because the section's own text would otherwise count as part of
    // the book.
    const host = document.createElement('div');
    host.append(section.element);
    const button = (name: string): HTMLButtonElement => [...host.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name) as HTMLButtonElement;
    const listed = (): string[] => [...host.querySelectorAll('.reader-bookmark-go')].map((b) => b.textContent ?? '');
    expect(host.querySelector('.reader-bookmarks-empty')?.hasAttribute('hidden')).toBe(false);

    button('Marcar esta página').click();
    place = { path: [2], offset: 0 };
    button('Marcar esta página').click();
    button('Marcar esta página').click();
    expect(told).toEqual(['Página marcada.', 'Página marcada.', 'Esta página ya está marcada.']);
    expect(listed()).toEqual(['Había una vez un tren que subía al…7 %', 'Fin del libro.81 %']);
    expect(host.querySelector('.reader-bookmarks-empty')?.hasAttribute('hidden')).toBe(true);

    // Index 1 is the mark made first, since the list follows the book and not the order of
    // marking.
    (host.querySelectorAll('.reader-bookmark-go')[1] as HTMLButtonElement).click();
    expect(jump).toHaveBeenCalledWith({ path: [3], offset: 0 });
    button('Quitar marcador: Fin del libro.').click();
    expect(listed()).toEqual(['Había una vez un tren que subía al…7 %']);
    // A new visit finds them kept.
    expect(createBookmarkSection({ bookKey: 'libro', book: () => document, place: () => place, jump }).element.querySelectorAll('li')).toHaveLength(1);
  });
});

/*
 * Checks how answers about lent books become calls on the copy store and a block beneath the
 * confirmed list. One shared set of mocks stands in for the store, so each test reads its recorded
 * calls or the page. The calls under test return before their store work ends, hence the wait
 * before most checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookCopies } from '../platform/bookCopies';
import { BLANK_LINE, DUE_DATE_LINE, optionalLine, TITLE_LINE } from './libraryScreen';
import { createScope } from '../shell/scope';
import { createOfflineCopies } from './offlineCopies';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses is lifted with it.
 */
const store = vi.hoisted(() => ({
  keep: vi.fn(async () => undefined),
  list: vi.fn(async () => [] as unknown[]),
  open: vi.fn(async () => null),
  drop: vi.fn(async () => undefined),
  dropExpired: vi.fn(async () => undefined),
  clear: vi.fn(async () => undefined),
}));
vi.mock('../platform/bookCopies', () => ({ bookCopies: (): BookCopies => store as unknown as BookCopies }));

const LINES = [TITLE_LINE, optionalLine('Autor:', 'autor'), BLANK_LINE, DUE_DATE_LINE] as const;
const answer = (status: number) => ({ ok: status >= 200 && status < 300, status, json: async () => ({}), text: async () => '' });
/**
 * A real timer, so promise chains over the mocks run out first.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '<section class="library-section"><ul class="library-list"></ul></section>';
});

describe('copies of lent books, from the confirmed list', () => {
  // Refusals such as 404 drop the copy; 429 and server errors such as 503 leave it.
  it.each([
    [404, true], [403, true], [400, true], [429, false], [500, false], [503, false], [200, false],
  ])('an opening answered %d drops the copy: %s', async (status, dropped) => {
    const copies = createOfflineCopies(createScope(), LINES);
    copies.bookAnswered('7', answer(status));
    await settle();
    expect(store.drop).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });

  it('keeps a copy with the entry\'s lines and due date, and none for a loan without one', async () => {
    // The wrapped filter must see an item before its book opens; numeric id 7 then matches the
    // text '7'.
    const copies = createOfflineCopies(createScope(), LINES);
    const pick = copies.remember((item) => item.status === 'aceptado');
    pick({ id: 7, status: 'aceptado', nombre_libro: 'El faro', fecha_prestamo_limite: '2026-03-20T18:00:00Z' });
    pick({ id: 8, status: 'aceptado', nombre_libro: 'Sin fecha' });
    pick({ id: 9, status: 'pendiente', nombre_libro: 'Pendiente', fecha_prestamo_limite: '2026-03-20T18:00:00Z' });
    copies.opened('7', '<p>libro</p>');
    copies.opened('8', '<p>otro</p>');
    copies.opened('9', '<p>pendiente</p>');
    await settle();
    // Only 7 counts: 8 has no due date and 9 fails the filter.
    expect(store.keep).toHaveBeenCalledTimes(1);
    // The missing author's line is left out, while null keeps the blank one. Only the year is
    // matched, since the day shown follows the device's zone.
    expect(store.keep).toHaveBeenCalledWith({
      id: '7', due: '2026-03-20T18:00:00Z', html: '<p>libro</p>',
      lines: [['Título:', 'El faro'], null, ['Fecha limite:', expect.stringContaining('2026')]],
    });
  });

  it('shows the block below the list only offline and only with usable copies', async () => {
    const copies = createOfflineCopies(createScope(), LINES);
    copies.listAnswered(answer(0));
    await settle();
    expect(document.querySelector('.library-offline')).toBeNull();
    store.list.mockResolvedValueOnce([{ id: '7', due: '2026-03-20T18:00:00Z', lines: [['Título:', 'El faro'], null] }]);
    copies.listAnswered(answer(0));
    await settle();
    const block = document.querySelector('.library-list + .library-offline');
    expect(block?.querySelector('h3')?.textContent).toBe('Disponibles sin conexión');
    expect(block?.querySelector('.library-entry')?.textContent).toBe('Título: El faroAbrir copia guardada');
    // No wait follows: the block must go within this very call.
    copies.listAnswered(answer(200));
    expect(document.querySelector('.library-offline')).toBeNull();
  });
});

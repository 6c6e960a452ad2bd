/*
 * Drives the digital loan screen through a fake server and checks what the student sees: list
 * entries, toasts, the loading overlay and which screen is up. The first group covers how one
 * loans endpoint feeds two lists and how their shared search text travels. The second group taps
 * "Abrir libro digital" and follows the answer to one of three ends: the reader with the book in
 * `appState`, an error toast for a refusal, or a plain message for a call that throws. Late
 * answers are played with held replies that the test releases itself, so the order of events is
 * fixed by the test and not by timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { appState } from '../../shell/state';
import { fail, FakeApi, ok, type Reply } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastKind, toastText, waitFor } from '../../../tests/support/app';
import { entries, held, openLibrary, search, searchField, sectionButton } from '../../../tests/support/library';
import { ANSWER_TIMEOUT_MS } from '../../platform/http';

const LOANS = '/api/libros/digitales/prestamos/buscar';
const OPEN = '/api/libros/digitales/abrir';
const BOOK = '<!doctype html><html><head><title>Faro</title></head><body><h1>El faro</h1></body></html>';

const confirmed = {
  id: 7, status: 'aceptado', nombre_libro: 'El faro', isbn: '978-1', autor: 'Mariana Quiroga', area: 'Español', categoria: 'Novela',
  fecha_prestamo_limite: '2025-03-05T18:00:00Z',
};
/**
 * Carries a due date on purpose: the pending list must leave it out although the server sent it.
 */
const pending = { id: 8, status: 'pendiente', nombre_libro: 'Álgebra amable', isbn: '978-2', autor: 'Irene', area: 'Matemáticas', categoria: 'Texto', fecha_prestamo_limite: '2025-03-05' };

/**
 * The single reply given here serves repeated loads; tests below load the list several times from
 * it.
 */
const withLoans = (...prestamos: unknown[]): FakeApi => new FakeApi().on('POST', LOANS, ok({ prestamos }));

describe('digital loans: one call, split by exact status', () => {
  it('confirmed entries show their lines, the empty line, the due date and "Abrir libro digital"; pending ones no button and no date', async () => {
    // Ids 9 and 10 belong to neither list: "Aceptado" differs from "aceptado" by its capital, and
    // "vencido" is no status that either list picks.
    const api = withLoans(confirmed, pending, { ...confirmed, id: 9, status: 'Aceptado' }, { ...pending, id: 10, status: 'vencido' });
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0).length > 0);
    expect(entries(0)).toEqual([[
      'Título: El faro', 'ISBN: 978-1', 'Autor: Mariana Quiroga', 'Área: Español', 'Categoria: Novela', '', 'Fecha limite: 5 de marzo de 2025', '[Abrir libro digital]',
    ]]);
    sectionButton(1).click();
    await waitFor(() => entries(1).length > 0);
    expect(entries(1)).toEqual([['Título: Álgebra amable', 'ISBN: 978-2', 'Autor: Irene', 'Área: Matemáticas']]);
    // Each list asks the server itself.
    expect(api.calls()).toEqual([`POST ${LOANS}`, `POST ${LOANS}`]);
  });

  it('an answer with only pending loans shows the confirmed empty text; a confirmed loan without a date keeps its empty line', async () => {
    // A copy, because deleting the date from `confirmed` itself would change the fixture for the
    // tests that follow.
    const undated: Record<string, unknown> = { ...confirmed };
    delete undated.fecha_prestamo_limite;
    // Two replies are used in turn: the opening load gets the pending loan, the reload gets the
    // undated one.
    const api = new FakeApi().on('POST', LOANS, ok({ prestamos: [pending] }), ok({ prestamos: [undated] }));
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0).length > 0);
    expect(entries(0)).toEqual([['No hay préstamos confirmados']]);
    // Tapping the section that is already on screen loads it again, which fetches the second
    // reply.
    sectionButton(0).click();
    // Waiting for a length above 0 would pass at once on the old empty text, so this waits for the
    // new title.
    await waitFor(() => entries(0)[0]?.[0] === 'Título: El faro');
    expect(entries(0)[0]?.slice(-2)).toEqual(['', '[Abrir libro digital]']);
  });

  it('the two loan sections share one search text, which switching sections forgets though the field keeps it', async () => {
    const api = withLoans(pending);
    await openLibrary('apartados_digitales', api);
    sectionButton(1).click();
    search(1, ' faro ');
    sectionButton(0).click();
    // The four requests are the opening load, the switch to pending, the search there and the
    // switch back.
    await waitFor(() => api.requests.length === 4);
    // Loads started together may reach the server in either order.
    const byText = (from: number) => api.requests.slice(from).map((r) => (r.body as { filtro: string }).filtro).sort();
    // Just the typed search carries a text, trimmed from ' faro '; the opening and both switches
    // carry none.
    expect(byText(0)).toEqual(['', '', '', 'faro']);
    // A search in the pending section is the confirmed section's search too.
    search(1, 'luna');
    await waitFor(() => api.requests.length === 5);
    expect(searchField(1).value).toBe('luna');
    click('Inventario');
    search(2, 'catalogo');
    sectionButton(1).click();
    // Three more come after the fifth: the catalogue's load, the catalogue's search and the return
    // to pending.
    await waitFor(() => api.requests.length === 8);
    // Catalogue requests go to another path, so one loans request is left, and "luna" is no longer
    // in it.
    const loans = api.requests.slice(5).filter((r) => r.path === LOANS);
    expect(loans.map((r) => r.body)).toEqual([{ filtro: '', contador: 0 }]);
  });
});

describe('opening a lent book', () => {
  // Returns right after the tap, without waiting for the answer, so each test can watch the
  // loading state or wait for its own ending. The list must be in first, since the button comes
  // with a loaded entry.
  async function tapOpen(reply: Reply | ((...a: never[]) => Reply | Promise<Reply>), loans = withLoans(confirmed)): Promise<FakeApi> {
    const api = loans.on('POST', OPEN, reply as Reply);
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0).length > 0);
    // A marker for the book read before: finding it later proves that the failed or late opening
    // stored nothing.
    appState.libroDigitalHtml = 'libro anterior';
    click('Abrir libro digital');
    return api;
  }

  it.each([
    ['an HTML book', { status: 200, raw: BOOK, contentType: 'text/html' }, BOOK],
    ['a success with an empty body', { status: 200, raw: '', contentType: 'text/html' }, ''],
    ['a success whose body looks like a refusal', { status: 200, raw: '{"ok":false,"error":"x"}' }, '{"ok":false,"error":"x"}'],
  ] as const)('a success status is the book, whatever it holds: %s', async (_case, reply, book) => {
    const api = await tapOpen(reply);
    await waitFor(() => screenTitle() === 'Libro digital');
    // The third case matters most here: a body with "ok":false is stored as the book, because the
    // status was 200.
    expect(appState.libroDigitalHtml).toBe(book);
    // The loan's id is the number 7 in the list but goes out as the text '7'.
    expect(api.last(OPEN)?.body).toEqual({ id: '7' });
    expect($('#modal-loading').hidden).toBe(true);
  });

  it.each([
    ['a refusal with a reason', fail('La biblioteca aún no acepta este préstamo.', 409), 'Error al abrir el libro digital: La biblioteca aún no acepta este préstamo.'],
    ['a refusal status with ok true', { status: 410, body: { ok: true } }, 'Error al abrir el libro digital: '],
    ['a 500 with an HTML body', { status: 500, raw: '<h1>Error</h1>', contentType: 'text/html' }, 'Error al abrir el libro digital: Respuesta inválida'],
    ['no network', 'offline', 'Error al abrir el libro digital: Error de conexion a internet.'],
  ] as const)('%s shows the error toast and keeps the screen and the last book', async (_case, reply, text) => {
    await tapOpen(reply as Reply);
    // The 410 case has no `error` in its body, so its toast stops after the colon.
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('error');
    expect(screenTitle()).toBe('Préstamos digitales');
    expect(appState.libroDigitalHtml).toBe('libro anterior');
    expect($('#modal-loading').hidden).toBe(true);
  });

  it('a call that fails instead of answering shows "Error al abrir el libro"', async () => {
    // This 401 makes the request throw instead of returning a refusal, so the catch branch answers
    // with a plain message rather than an error toast.
    await tapOpen({ status: 401, body: { ok: false, error: 'TERMS_NOT_ACCEPTED' } });
    await waitFor(() => toastText() === 'Error al abrir el libro');
    expect(toastKind()).toBe('message');
    expect($('#modal-loading').hidden).toBe(true);
    expect(screenTitle()).toBe('Préstamos digitales');
  });

  it('a book answer that comes after the visit ended neither stores the book nor shows the reader', async () => {
    const book = held<Reply>();
    // The second load of the list meets a session that cannot be renewed.
    const loans = new FakeApi().on('POST', LOANS, ok({ prestamos: [confirmed] }), { status: 401, body: { ok: false, error: 'INVALID_TOKEN' } })
      .on('POST', '/api/alumnos/refresh', fail('REFRESH_EXPIRED', 401));
    // The reply is a function returning the held promise, so the request stays open until
    // `release`.
    const api = await tapOpen(() => book.promise, loans);
    await waitFor(() => api.last(OPEN));
    expect($('#modal-loading').hidden).toBe(false);
    // Reloading the list brings the 401, the refresh is refused too, and the session ends while
    // the book is still on its way.
    sectionButton(0).click();
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    book.release({ status: 200, raw: BOOK, contentType: 'text/html' });
    // Gives the released answer time to run through the handler; checked at once, the next two
    // expectations would pass without proving anything.
    await settle(10);
    expect(screenTitle()).toBe('Iniciar sesión');
    expect(appState.libroDigitalHtml).toBe('libro anterior');
  });

  it('an answer that never begins ends at the request time limit in the connection text; the screen stays usable', async () => {
    const never = held<Reply>();
    const api = withLoans(confirmed).on('POST', OPEN, () => never.promise);
    await openLibrary('apartados_digitales', api);
    await waitFor(() => entries(0).length > 0);
    // Faked after the list is in but before the tap: the request's time limit must be set on the
    // fake clock, or advancing it would not end the call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click('Abrir libro digital');
    // `vi.waitFor` goes on polling under fake timers, advancing the clock itself at each check.
    await vi.waitFor(() => expect(api.last(OPEN)).toBeDefined());
    expect($('#modal-loading').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect($('#modal-loading').hidden).toBe(true);
    expect(toastText()).toBe('Error al abrir el libro digital: Error de conexion a internet.');
    // The answer arrives after the time limit has already ended the call, and must not open the
    // reader.
    never.release({ status: 200, raw: BOOK, contentType: 'text/html' });
    await vi.advanceTimersByTimeAsync(100);
    expect(screenTitle()).toBe('Préstamos digitales');
    expect(appState.libroDigitalHtml).toBe('');
  });
});

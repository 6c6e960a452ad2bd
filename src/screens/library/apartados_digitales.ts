/*
 * Sets up the digital-book screen: it describes the confirmed, pending and catalogue lists to
 * createLibraryScreen and supplies the actions behind their buttons. Opening a confirmed loan
 * fetches the book, stores it in appState.libroDigitalHtml and moves on to pdfView; requesting a
 * catalogue book goes through screen.request. The offline copies are told of list answers, book
 * responses and opened books on the way. One scope ties these together, and init returns its
 * dispose.
 */
import { createOfflineCopies } from '../../kits/offlineCopies';
import { reminderHook } from '../../kits/reminders/reminders';
import { BLANK_LINE, CATALOGUE, createLibraryScreen, DUE_DATE_LINE, LIBRARY_UNREADABLE, optionalLine as line, TITLE_LINE, type Line } from '../../kits/libraryScreen';
import type { WireRecord } from '../../shell/wire';
import { showError, showMessage, withLoading } from '../../shell/overlays';
import { showView } from '../../shell/navigation';
import { apiFetchJson, authFetch, readEnvelope, TERMS_PROMPTED, type Answer, type Envelope } from '../../shell/request';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { useSheet } from '../../shell/dom';
import libraryLooks from '../../../styles/library.css?inline';

useSheet(libraryLooks);

const BOOK_FAILED = 'Error al abrir el libro';

type BookAnswer = { book: string } | Envelope;

/**
 * Builds the filter for one status. The comparison is exact, so a loan with another status or none
 * appears in neither the confirmed nor the pending list.
 */
const hasStatus = (status: string) => (item: WireRecord): boolean => item.status === status;

function apiPedirLibroDigital(libroId: string): Promise<Envelope> {
  return apiFetchJson('/api/libros/digitales/prestamos/pedir', { id: libroId }, { unreadable: { refusal: LIBRARY_UNREADABLE } });
}

/** The HTTP status alone tells a book from a refusal. */
async function apiAbrirLibroDigital(prestamoId: string, seen?: (res: Answer) => void): Promise<BookAnswer> {
  // The raw response is needed here because a successful body is the book's own text, not a JSON
  // envelope.
  const res = await authFetch('/api/libros/digitales/abrir', { method: 'POST', body: JSON.stringify({ id: prestamoId }) });
  // Called before the body is read and for refusals too, but not when the request itself throws.
  seen?.(res);
  // TERMS_PROMPTED is ruled out before ok is read; it takes the same path as a failure status and
  // ends as an envelope.
  if (res !== TERMS_PROMPTED && res.ok) {
    let book = '';
    try {
      book = await res.text();
    } catch {
      // An unreadable body opens an empty reader.
    }
    return { book };
  }
  return readEnvelope(res, { unreadable: { refusal: LIBRARY_UNREADABLE } });
}

/**
 * The offline copies and the confirmed list share this array, so a change here reaches both.
 */
const CONFIRMED_LINES: ReadonlyArray<Line | typeof BLANK_LINE> = [
  TITLE_LINE, line('ISBN:', 'isbn'), line('Autor:', 'autor'), line('Área:', 'area'), line('Categoria:', 'categoria'),
  BLANK_LINE, DUE_DATE_LINE,
];

export function init(): () => void {
  const scope = createScope();
  const copies = createOfflineCopies(scope, CONFIRMED_LINES);

  async function handleAbrirLibroDigital(prestamoId: string): Promise<void> {
    let answer: BookAnswer;
    try {
      answer = await withLoading(() => apiAbrirLibroDigital(prestamoId, (res) => copies.bookAnswered(prestamoId, res)));
    } catch {
      showMessage(BOOK_FAILED);
      return;
    }
    // A failure status is a refusal whatever its body says.
    if (!('book' in answer)) {
      // The branch tests for the key and not its value: { book: '' } is still a book and opens an
      // empty reader. A refusal without an error text leaves the message ending after the colon.
      showError(`Error al abrir el libro digital: ${answer.error ?? ''}`);
      return;
    }
    // The visit may have ended while the book came (a session end, say): then nothing moves.
    if (!scope.active) return;
    // The book has to be in the shared state before showView, since the reader takes it from there
    // and gets no argument for it.
    appState.libroDigitalHtml = answer.book;
    void showView('pdfView', 'library');
    copies.opened(prestamoId, answer.book);
  }

  // Confirmed and pending loans come from the same endpoint, and each list's pick keeps its own: a
  // row with status 'pendiente' is dropped from the first and kept in the second.
  const prestamos = { endpoint: '/api/libros/digitales/prestamos/buscar', search: 'prestamos', items: 'prestamos', fallback: 'No se pudo cargar' };
  const screen = createLibraryScreen(scope, {
    forgetOnSwitch: ['prestamos'],
    lists: {
      confirmed: {
        ...prestamos,
        pick: copies.remember(hasStatus('aceptado')),
        answered: copies.listAnswered,
        loaded: reminderHook('digital'),
        empty: 'No hay préstamos confirmados',
        lines: CONFIRMED_LINES,
        button: { text: 'Abrir libro digital', run: handleAbrirLibroDigital },
      },
      pending: {
        ...prestamos,
        pick: hasStatus('pendiente'),
        empty: 'No hay préstamos pendientes',
        lines: [TITLE_LINE, line('ISBN:', 'isbn'), line('Autor:', 'autor'), line('Área:', 'area')],
      },
      catalogue: {
        ...CATALOGUE,
        endpoint: '/api/libros/digitales/cargar',
        lines: [TITLE_LINE, line('ISBN:', 'isbn'), line('Autor:', 'autor'), line('Categoría:', 'categoria'), line('Área:', 'area')],
        button: { text: 'Solicitar libro', run: (id) => handlePedirLibroDigital(id) },
      },
    },
  });

  // This reads screen, which has a value only once createLibraryScreen has returned, so it must
  // not run while the lists are being set up. As a button action it runs later, on a tap.
  function handlePedirLibroDigital(libroId: string): Promise<void> {
    return screen.request({
      send: apiPedirLibroDigital,
      done: 'Solicitud registrada correctamente',
      refusedFallback: 'No se pudo solicitar el libro',
      failed: 'Error al solicitar el libro',
    }, libroId);
  }

  return scope.dispose;
}

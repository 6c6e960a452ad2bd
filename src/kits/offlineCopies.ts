import { el } from '../shell/dom';
import { showMessage } from '../shell/overlays';
import { showView } from '../shell/navigation';
import { isOffline, TERMS_PROMPTED, type Answer } from '../shell/request';
import type { Scope } from '../shell/scope';
import { appState } from '../shell/state';
import { type BLANK_LINE, drawEntry, type Line, linesOf } from './libraryScreen';
import { hasValue, type WireRecord } from '../shell/wire';
import type { BookCopies, CopyListing } from '../platform/bookCopies';

export const OFFLINE_NOTICE = 'Sin conexión: abres la copia guardada en este teléfono.';
const COPY_GONE = 'La copia guardada ya no está disponible.';

/** The store loads on first need, so the app's start-up carries none of it. */
const store = (): Promise<BookCopies> => import('../platform/bookCopies').then((m) => m.bookCopies());

/** A failure of the device's storage (quota included) must never reach the student. */
function quietly(work: (copies: BookCopies) => Promise<unknown>): void {
  store().then(work).catch(() => undefined);
}

export interface OfflineCopies {
  /** Wraps a list's filter, to remember the confirmed loans as the list drew them. */
  remember(pick: (item: WireRecord) => boolean): (item: WireRecord) => boolean;
  /** Told of each answer to the confirmed list's load. */
  listAnswered(res: Answer): void;
  /** Told of each answer to a book's opening, before it is read. */
  bookAnswered(prestamoId: string, res: Answer): void;
  /** The book of a loan has opened in the reader: a copy is kept in the background. */
  opened(prestamoId: string, book: string): void;
}

/**
 * Copies of lent books for reading without network, shown below the confirmed list when the
 * server cannot be reached. `lines` are the confirmed entries' lines, so a copy shows as its entry did.
 */
export function createOfflineCopies(scope: Scope, lines: ReadonlyArray<Line | typeof BLANK_LINE>): OfflineCopies {
  const drawn = new Map<string, WireRecord>();
  const anchor = document.querySelector('.library-section .library-list');
  let block: HTMLElement | null = null;
  let ticket = 0;
  scope.defer(() => { block?.remove(); ticket++; });

  async function openCopy(id: string): Promise<void> {
    const copy = await store().then((c) => c.open(id)).catch(() => null);
    if (!scope.active) return;
    if (!copy) {
      showMessage(COPY_GONE);
      void showBlock();
      return;
    }
    appState.libroDigitalHtml = copy.html;
    void showView('pdfView', 'library');
    showMessage(OFFLINE_NOTICE);
  }

  function entry(copy: CopyListing): HTMLElement {
    const button = el('button', { type: 'button', class: 'btn btn-primary library-action' }, 'Abrir copia guardada');
    scope.on(button, 'click', () => openCopy(copy.id));
    return drawEntry(copy.lines, button);
  }

  async function showBlock(): Promise<void> {
    const mine = ++ticket;
    const listed = await store().then((c) => c.list()).catch(() => [] as CopyListing[]);
    if (!scope.active || mine !== ticket) return;
    block?.remove();
    block = null;
    if (listed.length === 0 || !anchor) return;
    block = el('section', { class: 'library-offline', 'aria-labelledby': 'digitales-sin-conexion' },
      el('h3', { id: 'digitales-sin-conexion', class: 'section-title' }, 'Disponibles sin conexión'),
      el('ul', { class: 'library-list' }, ...listed.map(entry)));
    anchor.after(block);
  }

  return {
    remember(pick) {
      return (item) => {
        const kept = pick(item);
        const id = item.id;
        if (kept && (typeof id === 'string' || typeof id === 'number')) drawn.set(String(id), item);
        return kept;
      };
    },
    listAnswered(res) {
      if (isOffline(res)) {
        void showBlock();
      } else {
        ticket++;
        block?.remove();
        block = null;
      }
    },
    bookAnswered(prestamoId, res) {
      if (res === TERMS_PROMPTED) return;
      if (isOffline(res)) {
        void showBlock();
        return;
      }
      // Refused for good (the loan ended or is not this student's): its copy goes too.
      if (!res.ok && res.status !== 429 && res.status < 500) quietly((c) => c.drop(prestamoId));
    },
    opened(prestamoId, book) {
      const item = drawn.get(prestamoId);
      const due = item?.fecha_prestamo_limite;
      if (!item || typeof due !== 'string' || !hasValue(due)) return;
      const copy = { id: prestamoId, lines: linesOf(lines, item), due, html: book };
      // After the reader is on its way, so nothing of the opening waits for the storage.
      setTimeout(() => quietly((c) => c.keep(copy)), 0);
    },
  };
}

/*
 * Shows the sessions of one class as cards and the details of a tapped session in a single shared
 * pop-up. The factory first adds the pop-up to the screen's chrome, then wires the card list; the
 * caller later hands each server answer to the returned object, which sets the title and redraws
 * the cards. A tap passes that card's record to the function that refills the pop-up by element id
 * and opens it. The page must already be in the document, because its nodes are looked up at
 * setup.
 */
import { el } from '../../shell/dom';
import { hideModal, showError, showMessage, showModal } from '../../shell/overlays';
import type { Envelope } from '../../shell/request';
import type { Scope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { createCardList } from './cardList';
import { presentText, recordOf, recordsOf, type WireRecord } from '../../shell/wire';

/** One line of a session card: its label, the session field and the fallback. */
export type CardLine = readonly [label: string, field: string, fallback: string];

export interface ContentVariant {
  lines: readonly CardLine[];
  button: string;
  /** Buttons below the pop-up's tasks box, each saying what it would do. */
  popupActions?: ReadonlyArray<{ label: string; message: string }>;
}

export interface ClassContent {
  /** Shows a content answer: the title and the sessions, or the refusal with an empty list. */
  show(answer: Envelope): void;
}

/**
 * Ties the element that popup builds to the showModal and hideModal calls.
 */
const POPUP = 'class-content-layout';

/** The pop-up's lines take the bare values, the same for both roles. */
const POPUP_LINES: ReadonlyArray<readonly [id: string, field: string, fallback: string]> = [
  ['pop-date', 'fecha', 'Fecha pendiente'],
  ['pop-status', 'estado_tarea', 'Pendiente'],
  ['pop-grade', 'calificacion', 'No calificado'],
  ['pop-attendance', 'asistencia', 'No registrada'],
];

/**
 * Writes plain text, so markup in a server value is not parsed; an id that is not on the page is
 * skipped.
 */
function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

/**
 * The paragraphs start empty and take their ids from POPUP_LINES, so a new row in that table is
 * both built here and filled on opening.
 */
function popup(scope: Scope, variant: ContentVariant): HTMLElement {
  const actions = (variant.popupActions ?? []).map(({ label, message }, i) => {
    const button = el('button', { type: 'button', class: i === 0 ? 'btn btn-primary' : 'btn btn-secondary' }, label);
    scope.on(button, 'click', () => showMessage(message));
    return button;
  });
  return el('div', { id: POPUP, class: 'modal-overlay cr-popup', hidden: true },
    el('div', { class: 'modal-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pop-title' },
      el('button', { type: 'button', class: 'btn btn-secondary cr-popup-close', 'data-back': 'cancel', 'data-action': 'closeClassContentLayout' }, 'Cerrar'),
      el('h2', { id: 'pop-title', class: 'modal-title' }),
      ...POPUP_LINES.map(([id]) => el('p', { id, class: 'cr-line' })),
      el('p', { id: 'pop-tasks', class: 'cr-tasks' }),
      actions.length > 0 && el('div', { class: 'cr-actions-row' }, ...actions)));
}

/** A class's sessions, their detail pop-up and its close operation, shown while the screen is. */
export function createClassContent(scope: Scope, variant: ContentVariant): ClassContent {
  // With no chrome element the optional chain skips the whole call: no pop-up is built and no
  // button listener is added.
  document.querySelector('#container [data-chrome]')?.append(popup(scope, variant));
  const abrirDetalleSesion = (sesion: WireRecord): void => {
    setText('pop-title', presentText(sesion.titulo));
    // An empty text takes the fallback too, so a grade that reads as '' shows "No calificado".
    // Each opening rewrites these lines, so nothing of the previous session stays.
    for (const [id, field, fallback] of POPUP_LINES) setText(id, presentText(sesion[field]) || fallback);
    setText('pop-tasks', `Tareas: ${presentText(sesion.tareas_texto) || 'Pendiente de implementación'}`);
    showModal(POPUP);
  };
  const cerrarPopLayout = (): void => hideModal(POPUP);
  // The name must equal the data-action of the "Cerrar" button in popup.
  scope.op('closeClassContentLayout', cerrarPopLayout);

  const cards = createCardList<WireRecord>(scope, {
    list: document.getElementById('content-list'),
    empty: document.getElementById('content-empty'),
    // The button carries no data-card, so the list finds no action for it and a tap there opens
    // the session like the rest of the card.
    card: (sesion) => el('article', { class: 'card cr-card cr-tappable' },
      el('h3', { class: 'cr-card-title' }, presentText(sesion.titulo)),
      ...variant.lines.map(([label, field, fallback]) => el('p', { class: 'cr-line' }, `${label} `, presentText(sesion[field]) || fallback)),
      el('div', { class: 'cr-card-actions' }, el('button', { type: 'button', class: 'btn btn-primary' }, variant.button))),
    open: abrirDetalleSesion,
  });

  return {
    show(answer) {
      if (!answer.ok) {
        showError(answer.error ?? 'No se pudo cargar el contenido de la clase.');
        // Clears earlier sessions and reveals the empty note; the title stays as it was.
        cards.show([]);
        return;
      }
      const nombre = recordOf(answer.data.clase).nombre;
      // The first non-empty string wins: the name in the answer, then the one kept from the class
      // list, then "Clase".
      const title = [nombre, appState.classroom_selected_class_name].find((t) => typeof t === 'string' && t !== '');
      setText('class-name', typeof title === 'string' ? title : 'Clase');
      cards.show(recordsOf(answer.data.sesiones));
    },
  };
}

/** The selected class, or null when no class list has chosen one. */
export function selectedClassId(): string | number | null {
  const id = appState.classroom_selected_class_id;
  // Compared value by value, so an id of 0 still counts as a selected class.
  return id === '' || id === null || id === undefined ? null : id;
}

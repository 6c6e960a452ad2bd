import { el } from '../shell/dom';
import { hideModal, showError, showModal } from '../shell/overlays';
import type { Envelope } from '../shell/request';
import type { Scope } from '../shell/scope';
import { appState } from '../shell/state';
import { createCardList } from './cardList';
import { recordOf, rowsOf, shown, type Row } from './classroomData';

/** One line of a session card: its label, the session field and the fallback. */
export type CardLine = readonly [label: string, field: string, fallback: string];

export interface ContentVariant {
  lines: readonly CardLine[];
  button: string;
}

export interface ClassContent {
  /** Shows a content answer: the title and the sessions, or the refusal with an empty list. */
  show(answer: Envelope): void;
}

/**
 * The same id builds, shows and hides the pop-up, so all three must go through this constant.
 */
const POPUP = 'class-content-layout';

/** The pop-up's lines take the bare values, the same for both roles. */
const POPUP_LINES: ReadonlyArray<readonly [id: string, field: string, fallback: string]> = [
  ['pop-date', 'fecha', 'Fecha pendiente'],
  ['pop-status', 'estado_tarea', 'Pendiente'],
  ['pop-grade', 'calificacion', 'No calificado'],
  ['pop-attendance', 'asistencia', 'No registrada'],
];

function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

/** A class's sessions, their detail pop-up and its close operation, shown while the screen is. */
export function createClassContent(scope: Scope, variant: ContentVariant): ClassContent {
  const abrirDetalleSesion = (sesion: Row): void => {
    setText('pop-title', shown(sesion.titulo, ''));
    for (const [id, field, fallback] of POPUP_LINES) setText(id, shown(sesion[field], fallback));
    setText('pop-tasks', `Tareas: ${shown(sesion.tareas_texto, 'Pendiente de implementación')}`);
    showModal(POPUP);
  };
  const cerrarPopLayout = (): void => hideModal(POPUP);
  scope.op('closeClassContentLayout', cerrarPopLayout);

  const cards = createCardList<Row>(scope, {
    list: document.getElementById('content-list'),
    empty: document.getElementById('content-empty'),
    card: (sesion) => el('article', { class: 'card cr-card cr-tappable' },
      el('h3', { class: 'cr-card-title' }, shown(sesion.titulo, '')),
      ...variant.lines.map(([label, field, fallback]) => el('p', { class: 'cr-line' }, `${label} `, shown(sesion[field], fallback))),
      el('div', { class: 'cr-card-actions' }, el('button', { type: 'button', class: 'btn btn-primary' }, variant.button))),
    open: abrirDetalleSesion,
  });

  return {
    show(answer) {
      if (!answer.ok) {
        showError(answer.error ?? 'No se pudo cargar el contenido de la clase.');
        cards.show([]);
        return;
      }
      const nombre = recordOf(answer.data.clase).nombre;
      const title = [nombre, appState.classroom_selected_class_name].find((t) => typeof t === 'string' && t !== '');
      setText('class-name', typeof title === 'string' ? title : 'Clase');
      cards.show(rowsOf(answer.data, 'sesiones'));
    },
  };
}

/** The selected class, or null when no class list has chosen one. */
export function selectedClassId(): string | number | null {
  // Compared value by value because an id of 0 is kept; a plain falsy test would turn it into
  // null.
  const id = appState.classroom_selected_class_id;
  return id === '' || id === null || id === undefined ? null : id;
}

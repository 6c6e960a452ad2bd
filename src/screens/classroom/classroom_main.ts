/*
 * Lists the student's classes and lets one be opened. A pair loader fetches the header and the
 * list together; the accepted answers go into the visit's state and from there to the chrome and
 * the cards. The refresh button runs the same loader as the first entry. Opening a card leaves the
 * chosen class in appState and then changes the view.
 */
import { createCardList } from '../../kits/classroom/cardList';
import { mountChrome, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { apiClassroom, createPairLoader, failureOr } from '../../kits/classroom/classroomData';
import { presentText, recordOf, recordsOf, type WireRecord } from '../../shell/wire';
import { el, useSheet } from '../../shell/dom';
import { showError, showMessage, withLoading } from '../../shell/overlays';
import { showView } from '../../shell/navigation';
import type { Envelope } from '../../shell/request';
import { createScope } from '../../shell/scope';
import { appState } from '../../shell/state';
import { CLASSROOM_CONFIG, STUDENT_CHROME } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

const CHROME: ChromeVariant = { ...STUDENT_CHROME, classesCurrent: true, calendar: { view: 'calendar', kind: 'classroom' } };

const apiCargarHeader = (): Promise<Envelope> => apiClassroom(CLASSROOM_CONFIG.headerEndpoint);
const apiCargarClases = (): Promise<Envelope> => apiClassroom(CLASSROOM_CONFIG.listEndpoint);
const apiUnirseClase = (): Promise<Envelope> => apiClassroom(CLASSROOM_CONFIG.joinEndpoint);

/**
 * Two kinds of failure are told apart: a request that throws ends in the catch, while an answer
 * that arrives with ok false goes on to the check below and shows its own error text.
 */
async function unirse(): Promise<void> {
  let answer: Envelope;
  try {
    answer = await withLoading(apiUnirseClase);
  } catch (err) {
    showError(failureOr(err, 'No se pudo abrir la acción.'));
    return;
  }
  if (!answer.ok) showError(answer.error ?? 'Esta función sigue pendiente.');
  else showMessage(answer.message ?? 'Función pendiente.');
}

/**
 * Both values must be in appState before showView is called, as the call itself passes no class.
 * The id is tested by type and not by truth, so an id of 0 is kept; anything but a number or a
 * string becomes ''.
 */
function abrirClase(clase: WireRecord): void {
  appState.classroom_selected_class_id = typeof clase.id === 'number' || typeof clase.id === 'string' ? clase.id : '';
  appState.classroom_selected_class_name = typeof clase.nombre === 'string' ? clase.nombre : '';
  void showView('class_content', 'classroom');
}

export async function init(): Promise<() => void> {
  const scope = createScope();
  const chrome = mountChrome(scope, CHROME);
  // The visit's last answers; each accepted answer replaces its part.
  const state: { clases: WireRecord[]; header: WireRecord | null } = { clases: [], header: null };

  const list = createCardList<WireRecord>(scope, {
    list: document.getElementById('class-list'),
    empty: document.getElementById('class-empty'),
    card: (clase) => el('article', { class: 'card cr-card cr-tappable' },
      el('h3', { class: 'cr-card-title' }, presentText(clase.nombre)),
      el('p', { class: 'cr-line' }, 'Maestro: ', presentText(clase.maestro_nombre) || 'Pendiente'),
      el('p', { class: 'cr-line' }, 'Estado: ', clase.abierta === true ? 'Abierta' : 'Cerrada'),
      el('p', { class: 'cr-desc' }, presentText(clase.descripcion) || 'Sin descripción por ahora.'),
      el('div', { class: 'cr-card-actions' }, el('button', { type: 'button', class: 'btn btn-primary' }, 'Abrir clase'))),
    open: abrirClase,
  });

  // Runs for every accepted header, so a refresh makes a new join button with its own listener and
  // hands it to the chrome. An empty name or label falls back to the fixed text.
  const actualizarHeader = (header: WireRecord): void => {
    const join = el('button', { type: 'button', class: 'btn btn-accent' }, presentText(header.join_label) || CLASSROOM_CONFIG.joinLabel);
    scope.on(join, 'click', unirse);
    chrome.setHeader(presentText(header.nombre_completo) || 'Sin nombre disponible', join);
  };
  const renderizarClases = (clases: WireRecord[]): void => list.show(clases);

  const cargarVista = createPairLoader(scope, {
    header: apiCargarHeader,
    list: apiCargarClases,
    onHeader: (answer) => {
      // A refused header leaves the state and the drawn header as they were.
      if (!answer.ok) {
        showError(answer.error ?? 'No se pudo cargar el encabezado.');
        return;
      }
      state.header = recordOf(answer.data.data);
      actualizarHeader(state.header);
    },
    onList: (answer) => {
      if (!answer.ok) {
        showError(answer.error ?? 'No se pudieron cargar las clases.');
        // The cards are cleared so that a refused list does not leave the earlier classes on
        // screen beside the error.
        renderizarClases([]);
        return;
      }
      state.clases = recordsOf(answer.data.clases);
      renderizarClases(state.clases);
    },
    failed: 'Ocurrió un error cargando classroom.',
    reloadOnReturn: true,
  });

  scope.on(document.getElementById('btn-actualizar'), 'click', cargarVista);
  await cargarVista();
  return scope.dispose;
}

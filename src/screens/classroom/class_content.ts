/*
 * Shows one class to a student: the chrome with the student's name and a join button, and below it
 * the sessions of the class. The selected class id is settled before a request is made, because
 * the content request carries it. Header and content then go through one pair loader, which passes
 * one answer to the chrome and the other to the content kit.
 */
import { createClassContent, selectedClassId } from '../../kits/classroom/classContent';
import { mountChrome, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { apiClassroom, createPairLoader } from '../../kits/classroom/classroomData';
import { presentText, recordOf, type WireRecord } from '../../shell/wire';
import { el, useSheet } from '../../shell/dom';
import { showError, showMessage } from '../../shell/overlays';
import type { Envelope } from '../../shell/request';
import { createScope } from '../../shell/scope';
import { CLASSROOM_CONFIG, STUDENT_CHROME } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';

useSheet(classroomLooks);

const CHROME: ChromeVariant = { ...STUDENT_CHROME, classesCurrent: false, calendar: { view: 'home' } };

export async function init(): Promise<() => void> {
  const scope = createScope();
  const chrome = mountChrome(scope, CHROME);
  const claseId = selectedClassId();
  // Without an id there is nothing to ask for, so the screen stops here with its chrome mounted
  // and the disposer still returned.
  if (claseId === null) {
    showError('No se encontró la clase seleccionada.');
    return scope.dispose;
  }
  const apiCargarHeader = (): Promise<Envelope> => apiClassroom(CLASSROOM_CONFIG.headerEndpoint);
  const apiCargarContenido = (): Promise<Envelope> => apiClassroom(CLASSROOM_CONFIG.detailEndpoint, { clase_id: claseId });

  const actualizarHeader = (data: WireRecord): void => {
    // Joining is not settled yet: the button says so and sends nothing.
    const join = el('button', { type: 'button', class: 'btn btn-accent' }, presentText(data.join_label) || CLASSROOM_CONFIG.joinLabel);
    scope.on(join, 'click', () => showMessage('La unión a clases sigue pendiente.'));
    chrome.setHeader(presentText(data.nombre_completo) || 'Sin nombre disponible', join);
  };

  const content = createClassContent(scope, {
    lines: [['Fecha:', 'fecha', 'Pendiente'], ['Promedio:', 'calificacion', 'No calificado'], ['Asistencia:', 'asistencia', 'No registrada'], ['Tareas:', 'estado_tarea', 'Pendiente']],
    button: 'Ver detalle',
  });

  // The loader is built and run at once. Awaiting it means the disposer is handed over after the
  // load has ended, not before.
  await createPairLoader(scope, {
    header: apiCargarHeader,
    list: apiCargarContenido,
    // A refused header passes silently here.
    onHeader: (answer) => { if (answer.ok) actualizarHeader(recordOf(answer.data.data)); },
    onList: content.show,
    failed: 'Ocurrió un error cargando la clase.',
  })();
  return scope.dispose;
}

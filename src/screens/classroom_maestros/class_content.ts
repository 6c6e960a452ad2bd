/*
 * Shows the content of one selected class and hosts the editor of that class's task types. The
 * class id is read once on entry and goes into the content, load and save requests; without an id,
 * an error is shown and the user goes back to the class list. One pair loader fetches header and
 * content and receives the task type load as its follow-up step. The editor's controls are
 * attached after that load has been awaited, and the returned disposer ends what was registered on
 * the scope.
 */
import { createClassContent, selectedClassId } from '../../kits/classroom/classContent';
import { mountChrome, USUAL_HOME_DIALOG, USUAL_LABELS, type ChromeVariant } from '../../kits/classroom/classroomChrome';
import { apiClassroom, createPairLoader } from '../../kits/classroom/classroomData';
import { createTaskTypesEditor } from './class_content/taskTypesEditor';
import { MAX_TASK_TYPES } from '../../../common/taskTypes';
import { useSheet } from '../../shell/dom';
import { showError } from '../../shell/overlays';
import { showView } from '../../shell/navigation';
import { createScope } from '../../shell/scope';
import { CLASSROOM_CONFIG } from './config';
import classroomLooks from '../../../styles/classroom.css?inline';
import taskTypesLooks from '../../../styles/taskTypes.css?inline';

useSheet(classroomLooks);
useSheet(taskTypesLooks);

const DEFAULT_CONFIG = {
  headerEndpoint: '/classroom/header',
  detailEndpoint: '/classroom/content',
  taskTypesShowEndpoint: '/classroom/task-types/show',
  taskTypesImportEndpoint: '/classroom/task-types/import',
};
type Config = typeof DEFAULT_CONFIG;

const CHROME: ChromeVariant = {
  classesCurrent: false,
  calendar: { view: 'home' },
  ...USUAL_LABELS,
  homeDialog: USUAL_HOME_DIALOG,
  back: 'Volver',
};

const LOAD_FAILED = 'Ocurrió un error cargando la clase.';

/**
 * Copies the defaults and replaces a path only when the screen's config holds a string under the
 * same key. A missing or non-string entry keeps the default, but an empty string counts as an
 * override. Keys that exist only in the config are ignored.
 */
function mergeConfig(): Config {
  const merged = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(merged) as Array<keyof Config>) {
    const override = CLASSROOM_CONFIG[key];
    if (typeof override === 'string') merged[key] = override;
  }
  return merged;
}

export async function init(): Promise<() => void> {
  const scope = createScope();
  mountChrome(scope, CHROME);
  const claseId = selectedClassId();
  if (claseId === null) {
    showError('No se encontró la clase seleccionada.');
    // The view change is not awaited, so the disposer goes back to the caller at once.
    void showView('classroom_main', 'classroom');
    return scope.dispose;
  }
  const CONFIG = mergeConfig();

  const editor = createTaskTypesEditor(scope, {
    load: () => apiClassroom(CONFIG.taskTypesShowEndpoint, { clase_id: claseId }),
    save: (taskTypes) => apiClassroom(CONFIG.taskTypesImportEndpoint, { clase_id: claseId, taskTypes }),
    limit: MAX_TASK_TYPES,
    loadFailed: LOAD_FAILED,
  });

  const content = createClassContent(scope, {
    lines: [['Fecha:', 'fecha', 'Pendiente'], ['Promedio:', 'calificacion', 'Sin calificar'], ['Asistencia:', 'asistencia', 'Sin registro'], ['Estado:', 'estado_tarea', 'Pendiente']],
    button: 'Gestionar',
    popupActions: [
      { label: 'Gestionar tarea', message: 'La gestión de tareas aún no está disponible.' },
      { label: 'Gestionar calificaciones', message: 'La gestión de calificaciones aún no está disponible.' },
    ],
  });

  await createPairLoader(scope, {
    header: () => apiClassroom(CONFIG.headerEndpoint),
    list: () => apiClassroom(CONFIG.detailEndpoint, { clase_id: claseId }),
    then: editor.loadTaskTypes,
    onHeader: () => undefined,
    onList: content.show,
    failed: LOAD_FAILED,
  })();
  // The scope may have ended while the requests were pending; wiring then would attach listeners
  // for a screen that is gone.
  if (!scope.active) return scope.dispose;

  editor.wire();
  return scope.dispose;
}

import { USUAL_HOME_DIALOG, USUAL_LABELS, type ChromeVariant } from '../../kits/classroom/classroomChrome';

/** Endpoints and texts the student classroom screens share. */
export const CLASSROOM_CONFIG = {
  role: 'student',
  headerEndpoint: '/classroom/header',
  listEndpoint: '/classroom/listar',
  detailEndpoint: '/classroom/contenido',
  joinEndpoint: '/classroom/unirse',
  joinLabel: 'Unirse a clase',
} as const;

/** The chrome the student classroom screens share; each screen sets its current entry and "Calendario". */
export const STUDENT_CHROME: Omit<ChromeVariant, 'classesCurrent' | 'calendar'> = {
  ...USUAL_LABELS,
  header: { placeholder: 'Cargando..', notificationsAlt: 'notificaciones' },
  homeDialog: USUAL_HOME_DIALOG,
};

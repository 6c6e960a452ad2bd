import type { ViewKind } from './loader';

/** Every screen of the app, by the name `showView` takes. */
export type ScreenName =
  | 'home' | 'login' | 'teacher_login' | 'create_account' | 'recover_account' | 'configuracion' | 'feedback'
  | 'apartados_digitales' | 'apartados_fisicos' | 'pdfView'
  | 'classroom_main' | 'class_content' | 'calendar' | 'class_authorization';

/** The operation a screen's own return control runs, with its arguments. */
export type ReturnControl =
  | readonly ['showView', ScreenName, ViewKind?]
  | readonly ['showModal', 'modal-home'];

/**
 * Where the system back leads: the return control; "leave" where the app is left (home and the
 * sign-in screens); null where the screen's control does nothing.
 */
export type Back = ReturnControl | 'leave' | null;

export interface ScreenRow {
  kind: ViewKind;
  back: Back;
  /** The teacher's screen of that name, where it returns elsewhere. */
  teacherBack?: Back;
}

const HOME: ReturnControl = ['showView', 'home'];
const LOGIN: ReturnControl = ['showView', 'login'];
const ASK_HOME: ReturnControl = ['showModal', 'modal-home'];
const CLASSES: ReturnControl = ['showView', 'classroom_main', 'classroom'];

export const SCREENS: Readonly<Record<ScreenName, ScreenRow>> = {
  home: { kind: 'main', back: 'leave' },
  login: { kind: 'main', back: 'leave' },
  teacher_login: { kind: 'main', back: 'leave' },
  create_account: { kind: 'main', back: LOGIN },
  recover_account: { kind: 'main', back: LOGIN },
  configuracion: { kind: 'main', back: HOME },
  feedback: { kind: 'main', back: HOME },
  apartados_digitales: { kind: 'library', back: HOME },
  apartados_fisicos: { kind: 'library', back: HOME },
  pdfView: { kind: 'library', back: ['showView', 'apartados_digitales', 'library'] },
  classroom_main: { kind: 'classroom', back: ASK_HOME },
  class_content: { kind: 'classroom', back: ASK_HOME, teacherBack: CLASSES },
  calendar: { kind: 'classroom', back: ASK_HOME },
  class_authorization: { kind: 'classroom', back: CLASSES },
};

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}

/** Where back leads from a screen shown from `folder`; unknown screens lead nowhere. */
export function backOf(name: string, folder: string): Back {
  if (!isScreenName(name)) return null;
  const row = SCREENS[name];
  return folder === 'classroom_maestros/' && row.teacherBack !== undefined ? row.teacherBack : row.back;
}

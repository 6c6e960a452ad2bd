/** Which folder a screen comes from: the top one, `library/`, or the role's classroom folder. */
export type ViewKind = 'main' | 'classroom' | 'library';

/** Every screen of the app, by the name `showView` takes. */
export type ScreenName =
  | 'home' | 'login' | 'teacher_login' | 'create_account' | 'recover_account' | 'configuracion' | 'feedback'
  | 'apartados_digitales' | 'apartados_fisicos' | 'pdfView'
  | 'classroom_main' | 'class_content' | 'calendar' | 'class_authorization';

export interface ScreenRow {
  kind: ViewKind;
}

/** Where back leads is no business of this table: each page marks its own return control. */
export const SCREENS: Readonly<Record<ScreenName, ScreenRow>> = {
  home: { kind: 'main' },
  login: { kind: 'main' },
  teacher_login: { kind: 'main' },
  create_account: { kind: 'main' },
  recover_account: { kind: 'main' },
  configuracion: { kind: 'main' },
  feedback: { kind: 'main' },
  apartados_digitales: { kind: 'library' },
  apartados_fisicos: { kind: 'library' },
  pdfView: { kind: 'library' },
  classroom_main: { kind: 'classroom' },
  class_content: { kind: 'classroom' },
  calendar: { kind: 'classroom' },
  class_authorization: { kind: 'classroom' },
};


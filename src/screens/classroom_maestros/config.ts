/** Overrides of the teacher classroom's endpoints, merged over the screens' defaults; none in this release. */
export const CLASSROOM_CONFIG: Readonly<Partial<Record<string, string>>> = {};

/** What the teacher screens' "Calendario" says until a teacher calendar exists. */
export const CALENDAR_NOT_YET = 'El calendario para maestros aún no está disponible.';

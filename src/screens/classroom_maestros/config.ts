/** Overrides of the teacher classroom's endpoints, merged over the screens' defaults; none in this release. */
export const CLASSROOM_CONFIG: Readonly<Partial<Record<string, string>>> = {};

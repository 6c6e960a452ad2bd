/*
 * Checks the classroom endpoints for students and teachers against a test server, and the
 * task-type rules by calling them directly. Both demo accounts sign in before each test, and
 * requests go through post, which adds the path's token and body. Expected values come from the
 * server's demo data: ids and dates are matched by shape, while names, marks and order are fixed,
 * so changing that data means changing these tests. The tables of refused input also read the
 * stored state back to show that nothing changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { roundToHundredths } from '../../common/taskTypes.ts';
import { useTestServer } from '../../tests/support/useTestServer.ts';
import { checkTaskTypes } from './rules.ts';

const s = useTestServer();
let student: string;
let teacher: string;
beforeEach(async () => {
  student = (await s.signInStudent()).accessToken;
  teacher = (await s.signInTeacher()).accessToken;
});

type Row = Record<string, unknown>;
/**
 * Sends an empty object when no body is given. The calls that must go out with no body at all use
 * s.call and name the method themselves.
 */
const post = (path: string, token: string, body: unknown = {}) => s.call(path, { body, token });
/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just
 * renewed.
 */
const teacherClasses = async (token = teacher): Promise<Row[]> => (await post('/api_teachers/classroom/list', token)).body.clases as Row[];
/**
 * Throws with the name when the class is missing, so a test stops here and does not go on to send
 * an undefined id. Archived classes are found too, since the teacher's list includes them.
 */
const classNamed = async (name: string): Promise<Row> => {
  const found = (await teacherClasses()).find((c) => c.nombre === name);
  if (!found) throw new Error(`no class ${name}`);
  return found;
};

describe('student classroom', () => {
  it('answers the header, the class list and a class\'s sessions', async () => {
    const header = await s.call('/api/alumnos/classroom/header', { method: 'POST', token: student });
    expect(header.body).toEqual({ ok: true, data: { nombre_completo: 'Diego Hernández Salas', join_label: 'Unirse a clase' } });

    const clases = (await post('/api/alumnos/classroom/listar', student)).body.clases as Row[];
    // Comparing the whole array fixes the order as well as the names: the list comes sorted by
    // class name.
    expect(clases.map((c) => c.nombre)).toEqual(['Ciencias II: Física', 'Historia de México', 'Matemáticas 2° B']);
    // An exact match, so any further member with a value would fail it. That keeps
    // password_acceso, which the teacher's list carries, out of what students receive.
    expect(clases[0]).toEqual({ id: expect.any(Number), nombre: 'Ciencias II: Física', maestro_nombre: 'Laura Méndez Ríos', abierta: true, descripcion: expect.any(String) });

    const mate = clases.find((c) => c.nombre === 'Matemáticas 2° B');
    const content = await post('/api/alumnos/classroom/contenido', student, { clase_id: mate?.id });
    expect(content.body.ok).toBe(true);
    expect((content.body.clase as Row).nombre).toBe('Matemáticas 2° B');
    const sesiones = content.body.sesiones as Row[];
    // These are the student's own mark, attendance and delivery. For the same session the
    // teacher's content shows figures for the whole class, such as 8.8 in place of 9.5.
    expect(sesiones[0]).toEqual({
      id: expect.any(Number), titulo: 'Ecuaciones de primer grado', fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      calificacion: 9.5, asistencia: 'Presente', estado_tarea: 'Entregada', tareas_texto: expect.any(String),
    });
  });

  // Both answers must have the same body, so a student cannot tell from it whether a class with
  // that id exists.
  it('answers a class the student is not in like an unknown one, and accepts the id as text', async () => {
    const archived = (await teacherClasses()).find((c) => c.archivado === true);
    const other = await s.signInStudent('alumna.lopez');
    // The club class has only the demo student.
    const notMember = await post('/api/alumnos/classroom/contenido', other.accessToken, { clase_id: String(archived?.id) });
    const unknown = await post('/api/alumnos/classroom/contenido', student, { clase_id: '4040' });
    expect(notMember.status).toBe(404);
    expect(notMember.body).toEqual(unknown.body);
    expect(unknown.body).toEqual({ ok: false, error: 'No se encontró la clase.' });
  });

  // The request succeeds with only a message; comparing the list before and after shows that no
  // membership was added.
  it('answers the join request with a message and changes nothing', async () => {
    const before = (await post('/api/alumnos/classroom/listar', student)).body.clases;
    const joined = await s.call('/api/alumnos/classroom/unirse', { method: 'POST', token: student });
    expect(joined.body).toEqual({ ok: true, message: expect.any(String) });
    expect((await post('/api/alumnos/classroom/listar', student)).body.clases).toEqual(before);
  });
});

describe('teacher classroom', () => {
  // A valid pair of dates that the tests spread into their requests; the refusal table overrides
  // one of them at a time.
  const period = { period_start: '2026-08-24', period_end: '2027-01-29' };

  it('answers the header with can_create_class by account', async () => {
    expect((await post('/api_teachers/classroom/header', teacher)).body).toEqual({
      ok: true, data: { nombre_completo: 'Laura Méndez Ríos', join_label: 'Crear clase', can_create_class: true },
    });
    const ruiz = await s.signInTeacher('profe.ruiz');
    expect(((await post('/api_teachers/classroom/header', ruiz.accessToken)).body.data as Row).can_create_class).toBe(false);
    // The same right is enforced on the endpoint, not just reported to the screen. The body is
    // otherwise valid, so the 403 can only concern the account.
    const refused = await post('/api_teachers/classroom/create', ruiz.accessToken, { name: 'Taller', description: '', classroom: '', ...period });
    expect(refused.status).toBe(403);
    expect(refused.body.ok).toBe(false);
  });

  it('lists all own classes, archived included, with every member the screen reads', async () => {
    const clases = await teacherClasses();
    expect(clases).toHaveLength(3);
    expect(clases.some((c) => c.archivado === true)).toBe(true);
    // Lists every member exactly, so adding, renaming or dropping one on the server fails here
    // before it surprises the screen.
    expect(clases.find((c) => c.nombre === 'Matemáticas 2° B')).toEqual({
      id: expect.any(Number), nombre: 'Matemáticas 2° B', descripcion: expect.any(String), aula: 'Aula 12',
      inicio_periodo: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), final_periodo: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      abierta: true, archivado: false, password_acceso: 'mate2b',
    });
  });

  it('creates, updates and archives a class', async () => {
    const created = await post('/api_teachers/classroom/create', teacher, { name: '  Taller de robótica ', description: 'Arduino', classroom: 'Lab 2', ...period });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ ok: true, message: 'Clase creada correctamente.' });
    // Finding the class under the name without its outer blanks shows that the name is trimmed
    // before it is stored.
    const made = await classNamed('Taller de robótica');
    // A new class starts closed and without a password; both are set later through update.
    expect(made).toMatchObject({ aula: 'Lab 2', abierta: false, archivado: false, password_acceso: '', ...{ inicio_periodo: '2026-08-24' } });

    // The id goes as text here and as a number in the archive calls below, and both forms must
    // work. The password is trimmed like the name.
    const updated = await post('/api_teachers/classroom/update', teacher, {
      clase_id: String(made.id), name: 'Robótica', description: 'Arduino y sensores', classroom: 'Lab 3', ...period, password: ' robo26 ', open: true,
    });
    expect(updated.body).toMatchObject({ ok: true });
    expect(await classNamed('Robótica')).toMatchObject({ descripcion: 'Arduino y sensores', aula: 'Lab 3', abierta: true, password_acceso: 'robo26' });

    // The endpoint stores the value it is given and does not toggle, which is why the way back
    // sends false.
    expect((await post('/api_teachers/classroom/archive', teacher, { clase_id: made.id, archivado: true })).body.ok).toBe(true);
    expect((await classNamed('Robótica')).archivado).toBe(true);
    expect((await post('/api_teachers/classroom/archive', teacher, { clase_id: made.id, archivado: false })).body.ok).toBe(true);
    expect((await classNamed('Robótica')).archivado).toBe(false);
  });

  // Each row spoils one member of a valid request. Blanks alone count as an empty name, and the
  // end must be strictly later than the start. 2027-02-30 has the right shape and lies after the
  // start, so only a check against the calendar can refuse it.
  it.each([
    ['an empty name', { name: '   ' }, 'El nombre de la clase es obligatorio.'],
    ['a missing date', { period_end: '' }, 'Debes especificar las fechas de inicio y finalización.'],
    ['equal dates', { period_end: '2026-08-24' }, 'La fecha de finalización debe ser posterior a la de inicio.'],
    ['an end before the start', { period_end: '2026-08-01' }, 'La fecha de finalización debe ser posterior a la de inicio.'],
    ['an impossible date', { period_end: '2027-02-30' }, 'Las fechas deben tener el formato AAAA-MM-DD.'],
  ])('refuses a class with %s', async (_case, over, error) => {
    const before = (await teacherClasses()).length;
    // The row's members are spread last so that they replace the valid ones.
    const a = await post('/api_teachers/classroom/create', teacher, { name: 'Clase', description: '', classroom: '', ...period, ...over });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
    expect((await teacherClasses()).length).toBe(before);
  });

  it('answers another teacher\'s class like an unknown one on every class endpoint', async () => {
    const ruiz = await s.signInTeacher('profe.ruiz');
    const historia = (await teacherClasses(ruiz.accessToken))[0];
    const body = { name: 'X', description: '', classroom: '', ...period, password: '', open: true };
    // Every payload is complete and valid for its endpoint, so ownership is the only ground for
    // refusal. An endpoint that checked its input first and the owner later would still have to
    // end in the same 404.
    const calls: [string, Row][] = [
      ['/api_teachers/classroom/update', { clase_id: String(historia?.id), ...body }],
      ['/api_teachers/classroom/archive', { clase_id: historia?.id, archivado: true }],
      ['/api_teachers/classroom/content', { clase_id: historia?.id }],
      ['/api_teachers/classroom/task-types/show', { clase_id: historia?.id }],
      ['/api_teachers/classroom/task-types/import', { clase_id: historia?.id, taskTypes: [{ name: 'Todo', percentage: 100 }] }],
    ];
    for (const [path, payload] of calls) {
      const a = await post(path, teacher, payload);
      // The path is part of the compared value, so a failure shows which endpoint answered
      // differently.
      expect([path, a.status, a.body]).toEqual([path, 404, { ok: false, error: 'No se encontró la clase.' }]);
    }
    // Read again with the owner's token: neither the update nor the archive request reached the
    // class.
    expect((await teacherClasses(ruiz.accessToken))[0]).toEqual(historia);
  });

  it('shows the class content with the class as a whole', async () => {
    const mate = await classNamed('Matemáticas 2° B');
    const a = await post('/api_teachers/classroom/content', teacher, { clase_id: mate.id });
    expect((a.body.clase as Row).nombre).toBe('Matemáticas 2° B');
    const [first, second] = a.body.sesiones as Row[];
    // Attendance and deliveries are counted over the two members of the class, as text ready to
    // show.
    expect(first).toMatchObject({ titulo: 'Ecuaciones de primer grado', calificacion: 8.8, asistencia: '2 de 2 presentes', estado_tarea: '2 de 2 entregadas' });
    expect(second).toMatchObject({ asistencia: '1 de 2 presentes', estado_tarea: '1 de 2 entregadas' });
  });
});

describe('task types', () => {
  it('shows and replaces a class\'s task types, storing two decimals', async () => {
    const mate = await classNamed('Matemáticas 2° B');
    const shown = await post('/api_teachers/classroom/task-types/show', teacher, { clase_id: mate.id });
    expect(shown.body).toEqual({ ok: true, taskTypes: [{ name: 'Tareas', percentage: 30 }, { name: 'Exámenes', percentage: 50 }, { name: 'Proyecto', percentage: 20 }] });

    // The weights add up to 100 as sent, but each is stored as 33.33, which makes 99.99. The check
    // on the total must let such a set through, and the answer returns the stored values, not the
    // ones sent.
    const saved = await post('/api_teachers/classroom/task-types/import', teacher, {
      clase_id: mate.id, taskTypes: [{ name: ' Tareas ', percentage: 33.333 }, { name: 'Examen', percentage: 33.333 }, { name: 'Proyecto', percentage: 33.334 }],
    });
    expect(saved.body).toMatchObject({ ok: true, taskTypes: [{ name: 'Tareas', percentage: 33.33 }, { name: 'Examen', percentage: 33.33 }, { name: 'Proyecto', percentage: 33.33 }] });
    expect((await post('/api_teachers/classroom/task-types/show', teacher, { clase_id: String(mate.id) })).body.taskTypes).toEqual(saved.body.taskTypes);
  });

  // Twenty weights of 5 make exactly 100, the largest set allowed. Adding a type with weight 0
  // keeps the total right, so the first row below can fail only on the count.
  const twenty = Array.from({ length: 20 }, (_, i) => ({ name: `Tipo ${i + 1}`, percentage: 5 }));
  // Totals are kept at 100 wherever another rule is meant to refuse: 110 and -10 add up to 100, so
  // only the range check can catch them. The message for a repeated name quotes the second one
  // trimmed but in its own case. An empty set has no rule of its own and falls to the total of 0.
  it.each([
    ['more than 20 task types', [...twenty, { name: 'Extra', percentage: 0 }], 'Solo puedes registrar hasta 20 tipos de tarea.'],
    ['an empty name', [{ name: '  ', percentage: 100 }], 'Cada tipo de tarea debe tener un nombre.'],
    ['names equal but for case and blanks', [{ name: 'Examen', percentage: 50 }, { name: ' examen ', percentage: 50 }], 'El tipo de tarea "examen" está repetido.'],
    ['a negative weight', [{ name: 'A', percentage: 110 }, { name: 'B', percentage: -10 }], 'Cada porcentaje debe ser un número entre 0 y 100.'],
    ['a total of 99', [{ name: 'A', percentage: 49 }, { name: 'B', percentage: 50 }], 'Los porcentajes suman 99% y deben sumar 100%.'],
    ['an empty set', [], 'Los porcentajes suman 0% y deben sumar 100%.'],
  ])('refuses a set with %s and keeps the stored one', async (_case, taskTypes, error) => {
    const mate = await classNamed('Matemáticas 2° B');
    const a = await post('/api_teachers/classroom/task-types/import', teacher, { clase_id: mate.id, taskTypes });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
    expect(((await post('/api_teachers/classroom/task-types/show', teacher, { clase_id: mate.id })).body.taskTypes as Row[]).length).toBe(3);
  });

  // Calls the rules without the server; an accepted set comes back as an array of the same length.
  it('accepts the sets the editor accepts', () => {
    expect(checkTaskTypes(twenty)).toHaveLength(20);
    // Names are compared without regard to case, but an accent makes them different, unlike the
    // pair refused above.
    expect(checkTaskTypes([{ name: 'Acentuado', percentage: 50 }, { name: 'acentuadó', percentage: 50 }])).toHaveLength(2);
    expect(checkTaskTypes([{ name: 'A', percentage: 33.33 }, { name: 'B', percentage: 33.33 }, { name: 'C', percentage: 33.34 }])).toHaveLength(3);
    // Halves go up, so 12.345 becomes 12.35, while an excess below half a hundredth disappears and
    // 100.004 becomes 100.
    expect(roundToHundredths(12.345)).toBe(12.35);
    expect(roundToHundredths(100.004)).toBe(100);
  });
});

/*
 * Registers the classroom endpoints, with separate handlers for students and teachers on shared
 * paths or on paths of their own. Student handlers read through class membership and leave
 * archived classes out. Teacher handlers that name a class first look it up by class id and
 * teacher id together, and only then read or change it. Bodies pass a route schema, then checks
 * that need more than one field, and then reach SQLite through statements prepared at
 * registration. Stored 0/1 flags become booleans before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import { roleRoute } from '../guards.ts';
import { fail, NOT_FOUND, ok, type Context } from '../http.ts';
import { BOOLEAN, bodyOf, ID, isIsoDay, NO_BODY, parseId, text } from '../schemas.ts';
import { checkTaskTypes, MAX_TASK_TYPE_NAME, type TaskType } from './taskTypes.ts';

/**
 * A full row of the classes table as SELECT * returns it. The two flags are integers, so they must
 * be compared with 1 before they go into an answer. A null password_acceso means that no password
 * is set.
 */
interface ClassRow {
  id: number;
  nombre: string;
  descripcion: string;
  aula: string;
  inicio_periodo: string;
  final_periodo: string;
  abierta: number;
  archivado: number;
  password_acceso: string | null;
}

/**
 * Shared by the create and update schemas, so a field added here becomes part of both requests.
 * The period dates are only bounded as text at this stage; classProblem checks their format and
 * order.
 */
const classFields = {
  name: text(100),
  description: text(2000, 0, { multiline: true }),
  classroom: text(60),
  period_start: text(10),
  period_end: text(10),
};

/**
 * The keys match classFields, not the Spanish column names. Handlers bind the values by position,
 * so the order of arguments in each run() call does the mapping.
 */
interface ClassBody {
  name: string;
  description: string;
  classroom: string;
  period_start: string;
  period_end: string;
}

/** Same order as the screen's checks, so the first complaint matches what the user would fix first. */
function classProblem(body: ClassBody): string | undefined {
  // A name made only of spaces counts as missing. This function trims for its own checks and does
  // not change the body, so the callers trim again when they store the values.
  if (!body.name.trim()) return 'El nombre de la clase es obligatorio.';
  const start = body.period_start.trim();
  const end = body.period_end.trim();
  if (!start || !end) return 'Debes especificar las fechas de inicio y finalización.';
  if (!isIsoDay(start) || !isIsoDay(end)) return 'Las fechas deben tener el formato AAAA-MM-DD.';
  // Comparing text is enough because both values have passed isIsoDay, and year-month-day strings
  // sort in date order: '2025-02-01' comes after '2025-01-31'. Equal dates are refused too, so a
  // class cannot start and end on the same day.
  if (end <= start) return 'La fecha de finalización debe ser posterior a la de inicio.';
  return undefined;
}

/**
 * The teacher's view of a class, used for the list and for the content page. It names its columns
 * one by one, so teacher_id and created_at from SELECT * stay out of the answer. A null password
 * becomes an empty string.
 */
const teacherClass = (row: ClassRow) => ({
  id: row.id,
  nombre: row.nombre,
  descripcion: row.descripcion,
  aula: row.aula,
  inicio_periodo: row.inicio_periodo,
  final_periodo: row.final_periodo,
  abierta: row.abierta === 1,
  archivado: row.archivado === 1,
  password_acceso: row.password_acceso ?? '',
});

/**
 * Call once per app, after the tables exist, since the statements are prepared straight away
 * against ctx.db.
 */
export function classroomRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Prepared once and reused by each request. The updateClass and archive statements repeat
  // teacher_id in their WHERE, but members, teacherSessions and the task type statements filter by
  // class_id alone. Handlers must therefore call ownClass before they run any of those.
  const sql = {
    ownClass: db.prepare('SELECT * FROM classes WHERE id = ? AND teacher_id = ?'),
    studentName: db.prepare('SELECT nombre_completo FROM accounts WHERE id = ?'),
    teacherHeader: db.prepare('SELECT nombre_completo, can_create_class FROM accounts WHERE id = ?'),
    studentClasses: db.prepare(
      `SELECT c.id, c.nombre, t.nombre_completo AS maestro_nombre, c.abierta, c.descripcion
         FROM class_members m JOIN classes c ON c.id = m.class_id JOIN accounts t ON t.id = c.teacher_id
        WHERE m.student_id = ? AND c.archivado = 0 ORDER BY c.nombre COLLATE NOCASE, c.id`,
    ),
    studentSessions: db.prepare(
      `SELECT s.id, s.titulo, s.fecha, r.calificacion, r.asistencia, r.estado_tarea, s.tareas_texto
         FROM class_sessions s LEFT JOIN session_records r ON r.session_id = s.id AND r.student_id = ?
        WHERE s.class_id = ? ORDER BY s.position, s.id`,
    ),
    studentClass: db.prepare(
      `SELECT c.id, c.nombre, c.descripcion, c.aula, c.abierta, t.nombre_completo AS maestro_nombre
         FROM classes c JOIN class_members m ON m.class_id = c.id JOIN accounts t ON t.id = c.teacher_id
        WHERE c.id = ? AND m.student_id = ? AND c.archivado = 0`,
    ),
    teacherClasses: db.prepare('SELECT * FROM classes WHERE teacher_id = ? ORDER BY archivado, nombre COLLATE NOCASE, id'),
    mayCreate: db.prepare('SELECT can_create_class FROM accounts WHERE id = ?'),
    addClass: db.prepare(
      `INSERT INTO classes (teacher_id, nombre, descripcion, aula, inicio_periodo, final_periodo, abierta, archivado, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`,
    ),
    updateClass: db.prepare(
      `UPDATE classes SET nombre = ?, descripcion = ?, aula = ?, inicio_periodo = ?, final_periodo = ?, password_acceso = ?, abierta = ?
        WHERE id = ? AND teacher_id = ?`,
    ),
    archive: db.prepare('UPDATE classes SET archivado = ? WHERE id = ? AND teacher_id = ?'),
    members: db.prepare('SELECT COUNT(*) AS n FROM class_members WHERE class_id = ?'),
    teacherSessions: db.prepare(
      `SELECT s.id, s.titulo, s.fecha, s.tareas_texto, ROUND(AVG(r.calificacion), 1) AS promedio, COUNT(r.student_id) AS registros,
              SUM(CASE WHEN r.asistencia IN ('Presente', 'Retardo') THEN 1 ELSE 0 END) AS presentes,
              SUM(CASE WHEN r.estado_tarea = 'Entregada' THEN 1 ELSE 0 END) AS entregadas
         FROM class_sessions s LEFT JOIN session_records r ON r.session_id = s.id
        WHERE s.class_id = ? GROUP BY s.id ORDER BY s.position, s.id`,
    ),
    taskTypes: db.prepare('SELECT name, percentage FROM task_types WHERE class_id = ? ORDER BY position'),
    clearTaskTypes: db.prepare('DELETE FROM task_types WHERE class_id = ?'),
    addTaskType: db.prepare('INSERT INTO task_types (class_id, position, name, percentage) VALUES (?, ?, ?, ?)'),
  };

  // Takes the teacher first, while the SQL binds the class id first. The result is undefined both
  // for a class that does not exist and for one that belongs to another teacher, so callers answer
  // 404 in both cases and do not reveal which it was.
  const ownClass = (teacherId: number, classId: number): ClassRow | undefined =>
    sql.ownClass.get(classId, teacherId) as ClassRow | undefined;

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/header', schema: NO_BODY,
    student: (_req, reply, who) => {
      const row = sql.studentName.get(who.accountId) as { nombre_completo: string };
      return ok(reply, { data: { nombre_completo: row.nombre_completo, join_label: 'Unirse a clase' } });
    },
    // Sends can_create_class so that the screen can know it beforehand. The create route reads the
    // same column again and does not rely on what was sent here.
    teacher: (_req, reply, who) => {
      const row = sql.teacherHeader.get(who.accountId) as { nombre_completo: string; can_create_class: number };
      return ok(reply, { data: { nombre_completo: row.nombre_completo, join_label: 'Crear clase', can_create_class: row.can_create_class === 1 } });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/listar', schema: NO_BODY,
    student: (_req, reply, who) => {
      // The joins start from class_members, so a class appears only while the student is enrolled
      // in it and it is not archived. A closed class is still listed, with abierta false.
      const rows = sql.studentClasses.all(who.accountId) as { id: number; nombre: string; maestro_nombre: string; abierta: number; descripcion: string }[];
      return ok(reply, { clases: rows.map((r) => ({ ...r, abierta: r.abierta === 1 })) });
    },
  });

  // The app sends no class with this request, so there is nothing to join yet: say how it works.
  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/unirse', schema: NO_BODY,
    student: (_req, reply) => ok(reply, {
      message: 'Para unirte a una clase pide a tu maestro que te inscriba; aparecerá en tu lista al actualizar.',
    }),
  });

  // The student id is bound first because its placeholder sits in the LEFT JOIN condition, ahead
  // of the one in WHERE. Keeping it in the join also keeps sessions where this student has no
  // record; they come back with null grade, attendance and task state. Moved to WHERE, it would
  // drop those sessions.
  const sessionsForStudent = (classId: number, studentId: number) => sql.studentSessions.all(studentId, classId);

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/contenido', schema: bodyOf({ clase_id: ID }),
    student: (req, reply, who) => {
      const classId = parseId((req.body as { clase_id: unknown }).clase_id);
      // Enrolment is part of the query, so a class the student does not belong to, an archived
      // class and an unknown id all end in the same 404. The sessions are read only after this
      // check, because their query does not test membership.
      const clase = sql.studentClass.get(classId, who.accountId) as { abierta: number } | undefined;
      if (!clase) return fail(reply, 404, NOT_FOUND.class);
      return ok(reply, { clase: { ...clase, abierta: clase.abierta === 1 }, sesiones: sessionsForStudent(classId, who.accountId) });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/list', schema: NO_BODY,
    teacher: (_req, reply, who) => {
      // Archived classes are included here, unlike in the student list. Ordering by archivado
      // first puts the active ones (0) before the archived ones (1), each group sorted by name
      // without regard to ASCII case.
      const rows = sql.teacherClasses.all(who.accountId) as ClassRow[];
      return ok(reply, { clases: rows.map(teacherClass) });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/create', schema: bodyOf(classFields),
    teacher: (req, reply, who) => {
      const body = req.body as ClassBody;
      // The permission is read from the database for each request, so a change to it applies to
      // the next attempt. It is checked before the body, so a teacher without permission gets the
      // 403 even when the form also has mistakes.
      const allowed = sql.mayCreate.get(who.accountId) as { can_create_class: number };
      if (allowed.can_create_class !== 1) return fail(reply, 403, 'Tu cuenta no tiene permiso para crear clases. Pídelo a la dirección de tu escuela.');
      const problem = classProblem(body);
      if (problem) return fail(reply, 400, problem);
      // New classes start closed and without password: the teacher opens them when ready.
      const id = sql.addClass.run(who.accountId, body.name.trim(), body.description.trim(), body.classroom.trim(), body.period_start.trim(),
        body.period_end.trim(), new Date(ctx.now()).toISOString()).lastInsertRowid;
      // The driver's row id may be a bigint, which JSON cannot serialize, so it is converted to a
      // plain number first.
      return ok(reply, { message: 'Clase creada correctamente.', clase_id: Number(id) }, 201);
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/update',
    schema: bodyOf({ clase_id: ID, ...classFields, password: text(40), open: BOOLEAN }),
    teacher: (req, reply, who) => {
      const body = req.body as ClassBody & { clase_id: unknown; password: string; open: boolean };
      const classId = parseId(body.clase_id);
      // Ownership comes before validation, so someone else's class answers 404 whatever the rest
      // of the body holds.
      if (!ownClass(who.accountId, classId)) return fail(reply, 404, NOT_FOUND.class);
      const problem = classProblem(body);
      if (problem) return fail(reply, 400, problem);
      // Overwrites all the editable columns at once, so the caller must send the full form and not
      // just what changed. A password that is blank after trimming is stored as NULL, which
      // removes it; teacherClass later shows that as an empty string. The archived flag is not
      // touched here.
      sql.updateClass.run(body.name.trim(), body.description.trim(), body.classroom.trim(), body.period_start.trim(), body.period_end.trim(),
        body.password.trim() || null, body.open ? 1 : 0, classId, who.accountId);
      return ok(reply, { message: 'Clase actualizada correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/archive', schema: bodyOf({ clase_id: ID, archivado: BOOLEAN }),
    teacher: (req, reply, who) => {
      const body = req.body as { clase_id: unknown; archivado: boolean };
      const classId = parseId(body.clase_id);
      if (!ownClass(who.accountId, classId)) return fail(reply, 404, NOT_FOUND.class);
      // Works in both directions and only sets the flag. Members, sessions and abierta stay as
      // they were, so a class that was open when archived is open again once restored. Sending the
      // same value twice changes nothing.
      sql.archive.run(body.archivado ? 1 : 0, classId, who.accountId);
      return ok(reply, { message: body.archivado ? 'Clase archivada.' : 'La clase ya no está archivada.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/content', schema: bodyOf({ clase_id: ID }),
    teacher: (req, reply, who) => {
      const classId = parseId((req.body as { clase_id: unknown }).clase_id);
      const clase = ownClass(who.accountId, classId);
      if (!clase) return fail(reply, 404, NOT_FOUND.class);
      // This is the current enrolment count, used as the denominator for each session, past ones
      // included. Enrolling one more student turns '17 de 20' into '17 de 21' for sessions already
      // held.
      const members = (sql.members.get(classId) as { n: number }).n;
      // The LEFT JOIN keeps sessions without records: registros is 0, promedio is null, and the
      // two text summaries become null instead of '0 de 20'. With 20 members, 15 'Presente' and 2
      // 'Retardo', the text is '17 de 20 presentes', as late arrivals count as present. AVG skips
      // null grades, so ungraded students do not lower the average.
      const rows = sql.teacherSessions.all(classId) as { id: number; titulo: string; fecha: string | null; tareas_texto: string | null; promedio: number | null; registros: number; presentes: number; entregadas: number }[];
      // A teacher sees the class as a whole: the average grade and how many attended and delivered.
      const sesiones = rows.map((r) => ({
        id: r.id,
        titulo: r.titulo,
        fecha: r.fecha,
        calificacion: r.promedio,
        asistencia: r.registros ? `${r.presentes} de ${members} presentes` : null,
        estado_tarea: r.registros ? `${r.entregadas} de ${members} entregadas` : null,
        tareas_texto: r.tareas_texto,
      }));
      return ok(reply, { clase: teacherClass(clase), sesiones });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/task-types/show', schema: bodyOf({ clase_id: ID }),
    teacher: (req, reply, who) => {
      const classId = parseId((req.body as { clase_id: unknown }).clase_id);
      if (!ownClass(who.accountId, classId)) return fail(reply, 404, NOT_FOUND.class);
      // Comes back in position order, which is the order of the list when it was last imported.
      const taskTypes = sql.taskTypes.all(classId);
      return ok(reply, { taskTypes });
    },
  });

  // Replaces the whole list of task types of a class; it does not merge with what is stored. The
  // schema lets through names longer than MAX_TASK_TYPE_NAME, so checkTaskTypes gets to judge
  // them.
  roleRoute(app, ctx, {
    method: 'POST', path: '/classroom/task-types/import',
    schema: bodyOf({
      clase_id: ID,
      taskTypes: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object', additionalProperties: false, required: ['name', 'percentage'],
          properties: { name: text(MAX_TASK_TYPE_NAME * 4), percentage: { type: 'number' } },
        },
      },
    }),
    teacher: (req, reply, who) => {
      const body = req.body as { clase_id: unknown; taskTypes: TaskType[] };
      const classId = parseId(body.clase_id);
      if (!ownClass(who.accountId, classId)) return fail(reply, 404, NOT_FOUND.class);
      const checked = checkTaskTypes(body.taskTypes);
      // checkTaskTypes returns either a message as a string or the list to store, so this test
      // both reports the problem and narrows the type for the code below.
      if (typeof checked === 'string') return fail(reply, 400, checked);
      // Deleting and inserting share one transaction, so a failed insert rolls back and leaves the
      // old list in place. The array index becomes the position: three types are stored as 0, 1
      // and 2.
      db.transaction(() => {
        sql.clearTaskTypes.run(classId);
        checked.forEach((t, i) => sql.addTaskType.run(classId, i, t.name, t.percentage));
      })();
      // Sends back the checked list, which is what was stored, and not the list as it arrived.
      return ok(reply, { message: 'Tipos de tarea guardados correctamente.', taskTypes: checked });
    },
  });
}

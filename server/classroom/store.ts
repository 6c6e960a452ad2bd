/*
 * Holds the SQL behind the classroom routes and wraps it in typed functions. classroomStore
 * prepares its statements once on the given database, and the functions it returns share them.
 * Reads and writes of a class itself carry the account id in their WHERE clause, so another
 * account's class matches nothing. Session, member count and task type calls do not check access,
 * and their caller must have looked the class up first. Flags leave as the stored 0 or 1.
 */
import type { TaskType } from '../../common/taskTypes.ts';
import type { Db } from '../db/index.ts';

/**
 * Rows are cast to this shape without a run-time check, so a renamed column would not show up as a
 * type error.
 */
export interface ClassRow {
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

export interface StudentClassRow { id: number; nombre: string; maestro_nombre: string; abierta: number; descripcion: string }
/**
 * One row per session, summed over its student records. Late arrivals ('Retardo') count as
 * present.
 */
export interface TeacherSessionRow {
  id: number; titulo: string; fecha: string | null; tareas_texto: string | null;
  /**
   * AVG skips null grades: 8, 9 and null give a promedio of 8.5 with registros 3. With no grades
   * promedio is null, while the counts fall to 0 through ELSE 0.
   */
  promedio: number | null; registros: number; presentes: number; entregadas: number;
}

export interface ClassValues {
  name: string; description: string; classroom: string; start: string; end: string;
}

/** Classes, their sessions and task types, as teachers and students see them. */
export function classroomStore(db: Db) {
  // SQLite compiles a statement when it is prepared, so the tables must exist before
  // classroomStore is called. Parameters bind by position: the order of the question marks is the
  // order of the arguments below.
  const sql = {
    ownClass: db.prepare('SELECT * FROM classes WHERE id = ? AND teacher_id = ?'),
    fullName: db.prepare('SELECT nombre_completo FROM accounts WHERE id = ?').pluck(),
    mayCreate: db.prepare('SELECT can_create_class FROM accounts WHERE id = ?').pluck(),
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
    addClass: db.prepare(
      `INSERT INTO classes (teacher_id, nombre, descripcion, aula, inicio_periodo, final_periodo, abierta, archivado, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`,
    ),
    updateClass: db.prepare(
      `UPDATE classes SET nombre = ?, descripcion = ?, aula = ?, inicio_periodo = ?, final_periodo = ?, password_acceso = ?, abierta = ?
        WHERE id = ? AND teacher_id = ?`,
    ),
    archive: db.prepare('UPDATE classes SET archivado = ? WHERE id = ? AND teacher_id = ?'),
    members: db.prepare('SELECT COUNT(*) FROM class_members WHERE class_id = ?').pluck(),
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

  return {
    // Callers pass the teacher first but the SQL takes the class id first. Both are numbers, so
    // the compiler would not notice a swap.
    ownClass: (teacherId: number, classId: number) => sql.ownClass.get(classId, teacherId) as ClassRow | undefined,
    fullName: (accountId: number) => sql.fullName.get(accountId) as string,
    // Comparing with 1 makes 0, null and a missing account all mean no.
    mayCreateClass: (teacherId: number) => sql.mayCreate.get(teacherId) === 1,
    studentClasses: (studentId: number) => sql.studentClasses.all(studentId) as StudentClassRow[],
    // Only abierta is typed because the route converts it; the other selected columns travel along
    // when the row is spread.
    studentClass: (studentId: number, classId: number) => sql.studentClass.get(classId, studentId) as { abierta: number } | undefined,
    // The student id binds first because it sits in the JOIN condition. Kept there, sessions
    // without a record for this student still appear, with null grades; in the WHERE clause it
    // would drop them.
    studentSessions: (studentId: number, classId: number) => sql.studentSessions.all(studentId, classId),
    teacherClasses: (teacherId: number) => sql.teacherClasses.all(teacherId) as ClassRow[],
    addClass: (teacherId: number, v: ClassValues, createdAt: string) =>
      Number(sql.addClass.run(teacherId, v.name, v.description, v.classroom, v.start, v.end, createdAt).lastInsertRowid),
    // Leaves archivado alone; that flag changes only through archive.
    updateClass: (teacherId: number, classId: number, v: ClassValues, password: string | null, open: boolean) => {
      sql.updateClass.run(v.name, v.description, v.classroom, v.start, v.end, password, open ? 1 : 0, classId, teacherId);
    },
    archive: (teacherId: number, classId: number, archived: boolean) => { sql.archive.run(archived ? 1 : 0, classId, teacherId); },
    // COUNT returns a row even for a class without members, so the result is 0, not undefined.
    memberCount: (classId: number) => sql.members.get(classId) as number,
    teacherSessions: (classId: number) => sql.teacherSessions.all(classId) as TeacherSessionRow[],
    taskTypes: (classId: number) => sql.taskTypes.all(classId) as TaskType[],
    /** The whole list at once: a reader never sees half of an old one and half of a new one. */
    replaceTaskTypes: db.transaction((classId: number, list: readonly TaskType[]) => {
      // Delete first, then insert with the array index as position, which is the order taskTypes
      // reads back. If an insert throws, the transaction also undoes the delete and the old list
      // stays.
      sql.clearTaskTypes.run(classId);
      list.forEach((t, i) => sql.addTaskType.run(classId, i, t.name, t.percentage));
    }),
  };
}

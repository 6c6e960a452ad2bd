/*
 * Registers the classroom endpoints and connects each request to the store. A handler turns the
 * request body into ids and trimmed values, calls the store with the signed-in account's id, and
 * answers through ok or fail. Handlers that receive a clase_id look the class up for that account
 * first and stop with a 404 when no row comes back. That order matters, because several store
 * calls made afterwards filter by class id alone. The 0/1 flags in the rows become booleans before
 * they leave here.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_TASK_TYPE_NAME } from '../../common/taskTypes.ts';
import { type AreaOptions, roleRoute } from '../guards.ts';
import { fail, NOT_FOUND, ok } from '../http.ts';
import { arrayOf, boolean, bodyOf, id, NO_BODY, number, objectOf, parseId, text } from '../schemas.ts';
import { checkTaskTypes, classProblem, type ClassFields } from './rules.ts';
import { classroomStore, type ClassRow, type ClassValues } from './store.ts';

/**
 * Shared by create and update. The keys have to match ClassFields, since both handlers pass the
 * parsed body straight to classProblem and values.
 */
const classFields = {
  name: text('nombre de la clase', 100),
  description: text('descripción', 2000, { multiline: true }),
  classroom: text('aula', 60),
  period_start: text('fecha de inicio', 10),
  period_end: text('fecha de finalización', 10),
};
const classId = { clase_id: id('clase') };

/**
 * classProblem trims its own copies and returns only a message, so the trimming is repeated here;
 * without it a date such as " 2030-01-15 " would pass the check and be stored with its spaces.
 */
const values = (body: ClassFields): ClassValues => ({
  name: body.name.trim(), description: body.description.trim(), classroom: body.classroom.trim(),
  start: body.period_start.trim(), end: body.period_end.trim(),
});

/**
 * Fields are copied by name because the rows come from SELECT *, which also fetches teacher_id and
 * created_at; spreading the row would send those too. A null password goes out as '', and update
 * turns '' back into null, so an unchanged form keeps its meaning.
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

/** The classroom area, registered as a plugin with the shared context. */
export async function classroomRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const store = classroomStore(ctx.db);

  roleRoute(app, ctx, {
    path: '/classroom/header', input: NO_BODY,
    student: (_body, who, reply) => ok(reply, { data: { nombre_completo: store.fullName(who.accountId), join_label: 'Unirse a clase' } }),
    // can_create_class only informs the screen; the create handler reads the permission again for
    // itself.
    teacher: (_body, who, reply) => ok(reply, {
      data: { nombre_completo: store.fullName(who.accountId), join_label: 'Crear clase', can_create_class: store.mayCreateClass(who.accountId) },
    }),
  });

  roleRoute(app, ctx, {
    path: '/classroom/listar', input: NO_BODY,
    student: (_body, who, reply) => ok(reply, { clases: store.studentClasses(who.accountId).map((r) => ({ ...r, abierta: r.abierta === 1 })) }),
  });

  // The app sends no class with this request, so there is nothing to join yet: say how it works.
  roleRoute(app, ctx, {
    path: '/classroom/unirse', input: NO_BODY,
    student: (_body, _who, reply) => ok(reply, {
      message: 'Para unirte a una clase pide a tu maestro que te inscriba; aparecerá en tu lista al actualizar.',
    }),
  });

  roleRoute(app, ctx, {
    path: '/classroom/contenido', input: bodyOf(classId),
    student: (body, who, reply) => {
      const id = parseId(body.clase_id);
      const clase = store.studentClass(who.accountId, id);
      // One answer covers a class that does not exist, one that is archived and one the student is
      // not a member of, since studentClass returns undefined for all three.
      if (!clase) return fail(reply, 404, NOT_FOUND.class);
      // Must stay after the lookup: studentSessions uses the student id to pick records, not to
      // check membership.
      return ok(reply, { clase: { ...clase, abierta: clase.abierta === 1 }, sesiones: store.studentSessions(who.accountId, id) });
    },
  });

  roleRoute(app, ctx, {
    path: '/classroom/list', input: NO_BODY,
    teacher: (_body, who, reply) => ok(reply, { clases: store.teacherClasses(who.accountId).map(teacherClass) }),
  });

  roleRoute(app, ctx, {
    path: '/classroom/create', input: bodyOf(classFields),
    teacher: (body, who, reply) => {
      if (!store.mayCreateClass(who.accountId)) return fail(reply, 403, 'Tu cuenta no tiene permiso para crear clases. Pídelo a la dirección de tu escuela.');
      const problem = classProblem(body);
      if (problem) return fail(reply, 400, problem);
      // New classes start closed and without password: the teacher opens them when ready.
      const id = store.addClass(who.accountId, values(body), new Date(ctx.now()).toISOString());
      return ok(reply, { message: 'Clase creada correctamente.', clase_id: id }, 201);
    },
  });

  roleRoute(app, ctx, {
    path: '/classroom/update',
    input: bodyOf({ ...classId, ...classFields, password: text('contraseña de acceso', 40), open: boolean('abierta') }),
    teacher: (body, who, reply) => {
      const id = parseId(body.clase_id);
      // The UPDATE would simply match no row for a foreign class and raise no error, so this
      // lookup is what produces the 404.
      if (!store.ownClass(who.accountId, id)) return fail(reply, 404, NOT_FOUND.class);
      const problem = classProblem(body);
      if (problem) return fail(reply, 400, problem);
      // Every editable column is overwritten, so the request carries the complete form. A password
      // of spaces trims to '' and is stored as null, which removes it.
      store.updateClass(who.accountId, id, values(body), body.password.trim() || null, body.open);
      return ok(reply, { message: 'Clase actualizada correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    path: '/classroom/archive', input: bodyOf({ ...classId, archivado: boolean('archivada') }),
    teacher: (body, who, reply) => {
      const id = parseId(body.clase_id);
      if (!store.ownClass(who.accountId, id)) return fail(reply, 404, NOT_FOUND.class);
      store.archive(who.accountId, id, body.archivado);
      return ok(reply, { message: body.archivado ? 'Clase archivada.' : 'La clase ya no está archivada.' });
    },
  });

  roleRoute(app, ctx, {
    path: '/classroom/content', input: bodyOf(classId),
    teacher: (body, who, reply) => {
      const id = parseId(body.clase_id);
      const clase = store.ownClass(who.accountId, id);
      if (!clase) return fail(reply, 404, NOT_FOUND.class);
      // This is the denominator of the texts below. With 5 members and 4 records, 3 of them
      // present, the teacher reads "3 de 5 presentes"; a session without records gives null
      // instead of "0 de 5".
      const members = store.memberCount(id);
      // A teacher sees the class as a whole: the average grade and how many attended and delivered.
      const sesiones = store.teacherSessions(id).map((r) => ({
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
    path: '/classroom/task-types/show', input: bodyOf(classId),
    teacher: (body, who, reply) => {
      const id = parseId(body.clase_id);
      if (!store.ownClass(who.accountId, id)) return fail(reply, 404, NOT_FOUND.class);
      return ok(reply, { taskTypes: store.taskTypes(id) });
    },
  });

  // The schema gets four times the name limit, while checkTaskTypes measures the trimmed name
  // against the limit itself.
  const taskType = objectOf({ name: text('nombre del tipo de tarea', MAX_TASK_TYPE_NAME * 4), percentage: number('porcentaje') });
  roleRoute(app, ctx, {
    path: '/classroom/task-types/import', input: bodyOf({ ...classId, taskTypes: arrayOf(taskType, 100, 'tipos de tarea') }),
    teacher: (body, who, reply) => {
      const id = parseId(body.clase_id);
      if (!store.ownClass(who.accountId, id)) return fail(reply, 404, NOT_FOUND.class);
      // A string is the complaint and an array is the cleaned list. An empty list adds up to 0 and
      // is refused, so a class's types cannot be wiped through this route.
      const checked = checkTaskTypes(body.taskTypes);
      if (typeof checked === 'string') return fail(reply, 400, checked);
      // Save and return the checked list, not the body: its names are trimmed and its weights
      // rounded, so 33.333 is stored and shown as 33.33.
      store.replaceTaskTypes(id, checked);
      return ok(reply, { message: 'Tipos de tarea guardados correctamente.', taskTypes: checked });
    },
  });
}

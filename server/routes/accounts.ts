import type { FastifyInstance } from 'fastify';
import { closeSessions, hashPassword, verifyPassword } from '../auth.ts';
import { currentTermsVersion } from '../db/index.ts';
import { fail, ok, roleRoute, type Context, type RoleHandler } from '../http.ts';
import { bodyOf, isEmail, isIsoInstant, NO_BODY, text, type Schema } from '../schemas.ts';

export const RECOVERY_PROMPT = 'Ingresa la nueva contraseña para la cuenta';
const RECOVERY_REFUSED = 'La cuenta y el correo no coinciden con nuestros registros.';
const LOCKED = 'Demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.';

export const STUDENT_FIELDS = ['num_control', 'nombre', 'apellido_paterno', 'apellido_materno', 'grado', 'grupo', 'generacion'] as const;
export type StudentRecord = Record<(typeof STUDENT_FIELDS)[number], string>;

const LABELS: Record<(typeof STUDENT_FIELDS)[number], string> = {
  num_control: 'número de control',
  nombre: 'nombre',
  apellido_paterno: 'apellido paterno',
  apellido_materno: 'apellido materno',
  grado: 'grado',
  grupo: 'grupo',
  generacion: 'generación',
};
/** The grade is checked as a number instead. */
const MAX_LENGTH: Record<(typeof STUDENT_FIELDS)[number], number> = {
  num_control: 20, nombre: 60, apellido_paterno: 60, apellido_materno: 60, grado: 0, grupo: 10, generacion: 20,
};

export const studentRecordSchema: Record<string, Schema> = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, text(200)]));

export interface CleanStudentRecord {
  num_control: string; nombre: string; apellido_paterno: string; apellido_materno: string;
  grado: number; grupo: string; generacion: string;
}

/** Trims and checks the seven members; answers the first problem in the screen's field order. */
export function cleanStudentRecord(input: StudentRecord): CleanStudentRecord | string {
  const v = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, input[f].trim()])) as StudentRecord;
  for (const f of STUDENT_FIELDS) {
    if (!v[f]) return `El campo ${LABELS[f]} es obligatorio.`;
    if (f !== 'grado' && v[f].length > MAX_LENGTH[f]) return `El campo ${LABELS[f]} admite como máximo ${MAX_LENGTH[f]} caracteres.`;
  }
  if (!/^[A-Za-z0-9-]+$/.test(v.num_control)) return 'El número de control solo puede tener letras, números y guiones.';
  const grado = /^\d{1,2}$/.test(v.grado) ? Number(v.grado) : NaN;
  if (!(grado >= 1 && grado <= 12)) return 'El grado debe ser un número entre 1 y 12.';
  return { ...v, grado };
}

/** The sign-in screen trims what it sends, so a password with blanks at its ends could never be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password.length > 128) return 'La contraseña admite como máximo 128 caracteres.';
  if (password.trim() !== password) return 'La contraseña no puede empezar ni terminar con espacios.';
  return undefined;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post('/api/alumnos/create-account', {
    schema: bodyOf({
      nombre_cuenta: text(100), password: text(200), password2: text(200), ...studentRecordSchema, terms_accepted_date: text(40),
    }),
  }, async (req, reply) => {
    const body = req.body as StudentRecord & { nombre_cuenta: string; password: string; password2: string; terms_accepted_date: string };
    const name = body.nombre_cuenta.trim();
    if (!name || !body.password || !body.password2 || !body.terms_accepted_date.trim()) {
      return fail(reply, 400, 'Todos los campos son obligatorios.');
    }
    if (!/^[A-Za-z0-9._-]{3,40}$/.test(name)) {
      return fail(reply, 400, 'El nombre de cuenta debe tener de 3 a 40 caracteres: letras sin acento, números, punto, guion o guion bajo.');
    }
    if (body.password !== body.password2) return fail(reply, 400, 'Las contraseñas no coinciden.');
    const weak = passwordProblem(body.password);
    if (weak) return fail(reply, 400, weak);
    const record = cleanStudentRecord(body);
    if (typeof record === 'string') return fail(reply, 400, record);
    const accepted = body.terms_accepted_date.trim();
    if (!isIsoInstant(accepted) || Date.parse(accepted) > ctx.now() + 24 * 60 * 60 * 1000) {
      return fail(reply, 400, 'La fecha de aceptación de los términos no es válida.');
    }
    const taken = () => fail(reply, 409, 'Ese nombre de cuenta ya está en uso. Elige otro.');
    if (db.prepare("SELECT 1 FROM accounts WHERE role = 'student' AND nombre_cuenta = ?").get(name)) return taken();

    const hash = await hashPassword(body.password, ctx.settings.scryptCost);
    const school = db.prepare('SELECT id FROM schools ORDER BY is_default DESC, id LIMIT 1').get() as { id: number } | undefined;
    if (!school) return fail(reply, 503, 'La plataforma aún no tiene escuelas registradas.');
    const createdAt = new Date(ctx.now()).toISOString();
    try {
      db.transaction(() => {
        const id = db.prepare(
          `INSERT INTO accounts (role, school_id, nombre_cuenta, password_hash, nombre_completo, terms_version, terms_accepted_at, created_at)
           VALUES ('student', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(school.id, name, hash, `${record.nombre} ${record.apellido_paterno} ${record.apellido_materno}`,
          currentTermsVersion(db), new Date(accepted).toISOString(), createdAt).lastInsertRowid;
        db.prepare(
          `INSERT INTO student_data (account_id, num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, record.num_control, record.nombre, record.apellido_paterno, record.apellido_materno, record.grado, record.grupo, record.generacion);
      })();
    } catch (err) {
      if (isUniqueViolation(err)) return taken();
      throw err;
    }
    return ok(reply, { message: 'Cuenta creada correctamente. Ya puedes iniciar sesión.' }, 201);
  });

  app.post('/api/alumnos/recover_account', {
    schema: bodyOf({ account: text(100, 1), email: text(300, 1), newPassword: text(200) }, ['newPassword']),
  }, async (req, reply) => {
    const body = req.body as { account: string; email: string; newPassword?: string };
    const name = body.account.trim();
    const key = `recover:${name.toLowerCase()}`;
    const newPassword = body.newPassword?.trim();
    if (newPassword !== undefined) {
      const weak = passwordProblem(newPassword);
      if (weak) return fail(reply, 400, weak);
    }
    if (ctx.recoveryLimiter.isLocked(key)) return fail(reply, 429, LOCKED);
    const row = db.prepare("SELECT id, email FROM accounts WHERE role = 'student' AND nombre_cuenta = ?")
      .get(name) as { id: number; email: string | null } | undefined;
    const email = body.email.trim().toLowerCase();
    // An account without a linked e-mail can never be recovered this way.
    if (!row || !row.email || row.email.toLowerCase() !== email) {
      ctx.recoveryLimiter.fail(key);
      return fail(reply, 403, RECOVERY_REFUSED);
    }
    if (newPassword === undefined) return ok(reply, { message: RECOVERY_PROMPT });
    const hash = await hashPassword(newPassword, ctx.settings.scryptCost);
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.id);
      closeSessions(db, row.id);
    })();
    ctx.recoveryLimiter.succeed(key);
    ctx.signInLimiter.succeed(`student:${name.toLowerCase()}`);
    return ok(reply, { message: 'Tu contraseña se actualizó. Ya puedes iniciar sesión con ella.' });
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/check-email', schema: NO_BODY,
    student: (_req, reply, who) => {
      const row = db.prepare('SELECT email FROM accounts WHERE id = ?').get(who.accountId) as { email: string | null };
      return ok(reply, { email: row.email ?? '' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/update-email', schema: bodyOf({ email: text(300) }),
    student: (req, reply, who) => {
      const email = (req.body as { email: string }).email.trim();
      if (!isEmail(email)) return fail(reply, 400, 'Escribe un correo electrónico válido, por ejemplo nombre@dominio.com.');
      db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(email, who.accountId);
      return ok(reply, { message: 'Correo actualizado correctamente.' });
    },
  });

  const changePassword: RoleHandler = async (req, reply, who) => {
    const body = req.body as { currentPassword: string; newPassword: string };
    const key = `change:${who.accountId}`;
    if (ctx.signInLimiter.isLocked(key)) return fail(reply, 429, LOCKED);
    const row = db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(who.accountId) as { password_hash: string };
    if (!(await verifyPassword(body.currentPassword, row.password_hash))) {
      ctx.signInLimiter.fail(key);
      return fail(reply, 403, 'La contraseña actual no es correcta.');
    }
    ctx.signInLimiter.succeed(key);
    const weak = passwordProblem(body.newPassword);
    if (weak) return fail(reply, 400, weak);
    if (body.newPassword === body.currentPassword) return fail(reply, 400, 'La nueva contraseña debe ser distinta de la actual.');
    const hash = await hashPassword(body.newPassword, ctx.settings.scryptCost);
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, who.accountId);
      // Other devices signed in with the old password lose their session; this one keeps it.
      closeSessions(db, who.accountId, who.sessionId);
    })();
    return ok(reply, { message: 'Contraseña actualizada correctamente.' });
  };
  roleRoute(app, ctx, {
    method: 'POST', path: '/change_password',
    schema: bodyOf({ currentPassword: text(200, 1), newPassword: text(200, 1) }),
    student: changePassword,
    teacher: changePassword,
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/sincronizar/biblioteca', schema: bodyOf({ user: text(100), password: text(200) }),
    student: async (req, reply, who) => {
      const body = req.body as { user: string; password: string };
      const user = body.user.trim();
      const password = body.password.trim();
      const missing = [!user && 'usuario', !password && 'contraseña'].filter(Boolean);
      if (missing.length) return fail(reply, 400, `Faltan datos del servicio de bibliotecas: ${missing.join(', ')}.`);
      const hash = await hashPassword(password, ctx.settings.scryptCost);
      db.prepare('UPDATE accounts SET library_user = ?, library_password_hash = ? WHERE id = ?').run(user, hash, who.accountId);
      return ok(reply, { message: 'Servicio de bibliotecas vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/sincronizar/escuela', schema: bodyOf({ school_user: text(100) }),
    student: (req, reply, who) => {
      const schoolUser = (req.body as { school_user: string }).school_user.trim();
      if (!schoolUser) return fail(reply, 400, 'Escribe tu usuario de la escuela.');
      db.prepare('UPDATE accounts SET school_user = ? WHERE id = ?').run(schoolUser, who.accountId);
      return ok(reply, { message: 'Usuario de la escuela vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/cargar-datos-alumno', schema: NO_BODY,
    student: (_req, reply, who) => {
      const data = db.prepare(
        'SELECT num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion FROM student_data WHERE account_id = ?',
      ).get(who.accountId);
      return data ? ok(reply, { data }) : fail(reply, 404, 'Aún no hay datos de alumno registrados.');
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/guardar-datos-alumno',
    schema: bodyOf({ data: { type: 'object', additionalProperties: false, required: [...STUDENT_FIELDS], properties: studentRecordSchema } }),
    student: (req, reply, who) => {
      const record = cleanStudentRecord((req.body as { data: StudentRecord }).data);
      if (typeof record === 'string') return fail(reply, 400, record);
      db.prepare(
        `INSERT INTO student_data (account_id, num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET num_control = excluded.num_control, nombre = excluded.nombre,
           apellido_paterno = excluded.apellido_paterno, apellido_materno = excluded.apellido_materno,
           grado = excluded.grado, grupo = excluded.grupo, generacion = excluded.generacion`,
      ).run(who.accountId, record.num_control, record.nombre, record.apellido_paterno, record.apellido_materno, record.grado, record.grupo, record.generacion);
      return ok(reply, { message: 'Datos guardados correctamente.' });
    },
  });
}

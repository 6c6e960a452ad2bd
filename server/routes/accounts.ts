import type { FastifyInstance } from 'fastify';
import { roleRoute, type RoleHandler } from '../guards.ts';
import { fail, ok, tooMany, type Context } from '../http.ts';
import { BUSY, hashPassword, verifyPassword } from '../passwords.ts';
import { bodyOf, isEmail, isIsoInstant, NO_BODY, text, type Schema } from '../schemas.ts';
import { BUSY_RETRY_MS, BUSY_TEXT, LOCKED, perSource } from './session.ts';

export const RECOVERY_PROMPT = 'Ingresa la nueva contraseña para la cuenta';
const RECOVERY_REFUSED = 'La cuenta y el correo no coinciden con nuestros registros.';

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

const UPSERT_STUDENT_DATA = `INSERT INTO student_data (account_id, num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(account_id) DO UPDATE SET num_control = excluded.num_control, nombre = excluded.nombre,
    apellido_paterno = excluded.apellido_paterno, apellido_materno = excluded.apellido_materno,
    grado = excluded.grado, grupo = excluded.grupo, generacion = excluded.generacion`;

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
  const cost = ctx.settings.scryptCost;
  const sql = {
    studentNamed: db.prepare("SELECT id, email FROM accounts WHERE role = 'student' AND nombre_cuenta = ?"),
    defaultSchool: db.prepare('SELECT id FROM schools ORDER BY is_default DESC, id LIMIT 1'),
    addStudent: db.prepare(
      `INSERT INTO accounts (role, school_id, nombre_cuenta, password_hash, nombre_completo, terms_version, terms_accepted_at, created_at)
       VALUES ('student', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    saveStudentData: db.prepare(UPSERT_STUDENT_DATA),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    passwordOf: db.prepare('SELECT password_hash FROM accounts WHERE id = ?'),
    emailOf: db.prepare('SELECT email FROM accounts WHERE id = ?'),
    setEmail: db.prepare('UPDATE accounts SET email = ? WHERE id = ?'),
    setLibrary: db.prepare('UPDATE accounts SET library_user = ?, library_password_hash = ? WHERE id = ?'),
    setSchoolUser: db.prepare('UPDATE accounts SET school_user = ? WHERE id = ?'),
    studentData: db.prepare(
      'SELECT num_control, nombre, apellido_paterno, apellido_materno, grado, grupo, generacion FROM student_data WHERE account_id = ?',
    ),
  };
  const busy = (reply: Parameters<RoleHandler>[1]) => tooMany(reply, BUSY_RETRY_MS, BUSY_TEXT);

  app.post('/api/alumnos/create-account', {
    schema: bodyOf({
      nombre_cuenta: text(100), password: text(200), password2: text(200), ...studentRecordSchema, terms_accepted_date: text(40),
    }),
    onRequest: perSource(app, ctx.settings.rateLimits.createAccount),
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
    if (sql.studentNamed.get(name)) return taken();

    const hash = await ctx.hashes.run(() => hashPassword(body.password, cost));
    if (hash === BUSY) return busy(reply);
    const school = sql.defaultSchool.get() as { id: number } | undefined;
    if (!school) return fail(reply, 503, 'La plataforma aún no tiene escuelas registradas.');
    const createdAt = new Date(ctx.now()).toISOString();
    try {
      db.transaction(() => {
        const id = sql.addStudent.run(school.id, name, hash, `${record.nombre} ${record.apellido_paterno} ${record.apellido_materno}`,
          ctx.termsVersion(), new Date(accepted).toISOString(), createdAt).lastInsertRowid;
        sql.saveStudentData.run(id, record.num_control, record.nombre, record.apellido_paterno, record.apellido_materno, record.grado, record.grupo, record.generacion);
      })();
    } catch (err) {
      if (isUniqueViolation(err)) return taken();
      throw err;
    }
    return ok(reply, { message: 'Cuenta creada correctamente. Ya puedes iniciar sesión.' }, 201);
  });

  // Whoever knows an account's name and its e-mail may set its password: that is the protocol.
  // So it is limited like sign-in, and every use is logged (the name and the time, never what was sent).
  app.post('/api/alumnos/recover_account', {
    schema: bodyOf({ account: text(100, 1), email: text(300, 1), newPassword: text(200) }, ['newPassword']),
    onRequest: perSource(app, ctx.settings.rateLimits.recovery),
  }, async (req, reply) => {
    const body = req.body as { account: string; email: string; newPassword?: string };
    const name = body.account.trim();
    const key = `recover:${name.toLowerCase()}`;
    const newPassword = body.newPassword?.trim();
    const used = (outcome: string) => req.log.info({ recovery: { account: name, at: new Date(ctx.now()).toISOString(), outcome } }, 'account recovery');
    if (newPassword !== undefined) {
      const weak = passwordProblem(newPassword);
      if (weak) return fail(reply, 400, weak);
    }
    const attempt = ctx.lockout.reserve(key, req.ip);
    if (!attempt.ok) {
      used('locked');
      return tooMany(reply, attempt.retryAfterMs, LOCKED);
    }
    const row = sql.studentNamed.get(name) as { id: number; email: string | null } | undefined;
    const email = body.email.trim().toLowerCase();
    // An account without a linked e-mail can never be recovered this way.
    if (!row || !row.email || row.email.toLowerCase() !== email) {
      attempt.fail();
      used('refused');
      return fail(reply, 403, RECOVERY_REFUSED);
    }
    if (newPassword === undefined) {
      attempt.succeed();
      used('confirmed');
      return ok(reply, { message: RECOVERY_PROMPT });
    }
    const hash = await ctx.hashes.run(() => hashPassword(newPassword, cost));
    if (hash === BUSY) {
      attempt.cancel();
      return busy(reply);
    }
    db.transaction(() => {
      sql.setPassword.run(hash, row.id);
      ctx.sessions.closeAll(row.id);
    })();
    attempt.succeed();
    ctx.lockout.clear(`student:${name.toLowerCase()}`, req.ip);
    used('password set');
    return ok(reply, { message: 'Tu contraseña se actualizó. Ya puedes iniciar sesión con ella.' });
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/check-email', schema: NO_BODY,
    student: (_req, reply, who) => {
      const row = sql.emailOf.get(who.accountId) as { email: string | null };
      return ok(reply, { email: row.email ?? '' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/update-email', schema: bodyOf({ email: text(300) }),
    student: (req, reply, who) => {
      const email = (req.body as { email: string }).email.trim();
      if (!isEmail(email)) return fail(reply, 400, 'Escribe un correo electrónico válido, por ejemplo nombre@dominio.com.');
      sql.setEmail.run(email, who.accountId);
      return ok(reply, { message: 'Correo actualizado correctamente.' });
    },
  });

  const changePassword: RoleHandler = async (req, reply, who) => {
    const body = req.body as { currentPassword: string; newPassword: string };
    const attempt = ctx.lockout.reserve(`change:${who.accountId}`, req.ip);
    if (!attempt.ok) return tooMany(reply, attempt.retryAfterMs, LOCKED);
    const row = sql.passwordOf.get(who.accountId) as { password_hash: string };
    const verdict = await ctx.hashes.run(() => verifyPassword(body.currentPassword, row.password_hash, cost));
    if (verdict === BUSY) {
      attempt.cancel();
      return busy(reply);
    }
    if (!verdict.ok) {
      attempt.fail();
      return fail(reply, 403, 'La contraseña actual no es correcta.');
    }
    attempt.succeed();
    const weak = passwordProblem(body.newPassword);
    if (weak) return fail(reply, 400, weak);
    if (body.newPassword === body.currentPassword) return fail(reply, 400, 'La nueva contraseña debe ser distinta de la actual.');
    const hash = await ctx.hashes.run(() => hashPassword(body.newPassword, cost));
    if (hash === BUSY) return busy(reply);
    db.transaction(() => {
      sql.setPassword.run(hash, who.accountId);
      // Other devices signed in with the old password lose their session; this one keeps it.
      ctx.sessions.closeAll(who.accountId, who.sessionId);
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
      const hash = await ctx.hashes.run(() => hashPassword(password, cost));
      if (hash === BUSY) return busy(reply);
      sql.setLibrary.run(user, hash, who.accountId);
      return ok(reply, { message: 'Servicio de bibliotecas vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/sincronizar/escuela', schema: bodyOf({ school_user: text(100) }),
    student: (req, reply, who) => {
      const schoolUser = (req.body as { school_user: string }).school_user.trim();
      if (!schoolUser) return fail(reply, 400, 'Escribe tu usuario de la escuela.');
      sql.setSchoolUser.run(schoolUser, who.accountId);
      return ok(reply, { message: 'Usuario de la escuela vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/cargar-datos-alumno', schema: NO_BODY,
    student: (_req, reply, who) => {
      const data = sql.studentData.get(who.accountId);
      return data ? ok(reply, { data }) : fail(reply, 404, 'Aún no hay datos de alumno registrados.');
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/configuracion/guardar-datos-alumno',
    schema: bodyOf({ data: { type: 'object', additionalProperties: false, required: [...STUDENT_FIELDS], properties: studentRecordSchema } }),
    student: (req, reply, who) => {
      const record = cleanStudentRecord((req.body as { data: StudentRecord }).data);
      if (typeof record === 'string') return fail(reply, 400, record);
      sql.saveStudentData.run(who.accountId, record.num_control, record.nombre, record.apellido_paterno, record.apellido_materno, record.grado, record.grupo, record.generacion);
      return ok(reply, { message: 'Datos guardados correctamente.' });
    },
  });
}

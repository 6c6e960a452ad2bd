import type { FastifyInstance, FastifyReply } from 'fastify';
import { burnPasswordCheck, openSession, renewAccess, verifyPassword, type Role } from '../auth.ts';
import { currentTermsVersion } from '../db/index.ts';
import { fail, guard, ok, principalOf, type Context } from '../http.ts';
import { bodyOf, isIsoInstant, text } from '../schemas.ts';

const LOCKED = 'Demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.';

interface AccountRow {
  id: number;
  password_hash: string;
}

async function signIn(ctx: Context, reply: FastifyReply, role: Role, key: string, row: AccountRow | undefined, password: string, refused: string): Promise<FastifyReply> {
  if (ctx.signInLimiter.isLocked(key)) return fail(reply, 429, LOCKED);
  const valid = row ? await verifyPassword(password, row.password_hash) : (await burnPasswordCheck(password, ctx.settings.scryptCost), false);
  if (!row || !valid) {
    ctx.signInLimiter.fail(key);
    return fail(reply, 403, refused);
  }
  ctx.signInLimiter.succeed(key);
  const tokens = openSession(ctx.db, row.id, role, ctx.now(), ctx.settings);
  return ok(reply, { message: 'Sesión iniciada.', ...tokens });
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/alumnos/login', { schema: bodyOf({ nombre_cuenta: text(100, 1), password: text(200, 1) }) }, async (req, reply) => {
    const body = req.body as { nombre_cuenta: string; password: string };
    const name = body.nombre_cuenta.trim();
    const row = ctx.db.prepare("SELECT id, password_hash FROM accounts WHERE role = 'student' AND nombre_cuenta = ?")
      .get(name) as AccountRow | undefined;
    return signIn(ctx, reply, 'student', `student:${name.toLowerCase()}`, row, body.password, 'Usuario o contraseña incorrectos.');
  });

  app.post('/api_teachers/auth/login', {
    schema: bodyOf({ nombre_escuela: text(150, 1), nombre_cuenta: text(100, 1), password: text(200, 1) }),
  }, async (req, reply) => {
    const body = req.body as { nombre_escuela: string; nombre_cuenta: string; password: string };
    const school = body.nombre_escuela.trim();
    const name = body.nombre_cuenta.trim();
    const row = ctx.db.prepare(
      `SELECT a.id, a.password_hash FROM accounts a JOIN schools s ON s.id = a.school_id
        WHERE a.role = 'teacher' AND s.nombre = ? AND a.nombre_cuenta = ?`,
    ).get(school, name) as AccountRow | undefined;
    return signIn(ctx, reply, 'teacher', `teacher:${school.toLowerCase()}:${name.toLowerCase()}`, row, body.password,
      'Escuela, usuario o contraseña incorrectos.');
  });

  const refreshSchema = bodyOf({ refreshToken: text(200, 1) });
  const renewal: [string, Role | undefined][] = [
    ['/api/alumnos/refresh', 'student'],
    ['/api_teachers/auth/refresh', 'teacher'],
    ['/refresh', undefined],
  ];
  for (const [url, role] of renewal) {
    app.post(url, { schema: refreshSchema }, async (req, reply) => {
      const { refreshToken } = req.body as { refreshToken: string };
      const result = renewAccess(ctx.db, refreshToken, role, ctx.now(), ctx.settings);
      return result.ok ? ok(reply, { accessToken: result.accessToken }) : fail(reply, 401, result.code);
    });
  }

  // Both roles call these two with the same path; accepting must work while the terms are pending.
  app.post('/api/alumnos/configuracion/accept-terms', {
    schema: bodyOf({ date: text(40, 1) }),
    onRequest: guard(ctx, { roles: ['student', 'teacher'], termsExempt: true }),
  }, async (req, reply) => {
    const { date } = req.body as { date: string };
    if (!isIsoInstant(date)) return fail(reply, 400, 'La fecha de aceptación no es válida.');
    const who = principalOf(req);
    ctx.db.prepare('UPDATE accounts SET terms_version = ?, terms_accepted_at = ? WHERE id = ?')
      .run(currentTermsVersion(ctx.db), new Date(date).toISOString(), who.accountId);
    return ok(reply, { message: 'Términos aceptados.' });
  });

  app.post('/api/alumnos/configuracion/check-status', {
    schema: bodyOf({ version: { type: 'number', minimum: 0, maximum: 1_000_000 } }),
    onRequest: guard(ctx, { roles: ['student', 'teacher'] }),
  }, async (req, reply) => {
    const { version } = req.body as { version: number };
    const who = principalOf(req);
    const row = ctx.db.prepare('SELECT email FROM accounts WHERE id = ?').get(who.accountId) as { email: string | null };
    const hasEmail = Boolean(row.email);
    return ok(reply, {
      update: version < ctx.settings.minAppVersion,
      hasEmail,
      message: hasEmail
        ? 'Tu cuenta está al día.'
        : 'Vincula un correo electrónico a tu cuenta en Configuración para poder recuperarla si olvidas tu contraseña.',
    });
  });
}

/*
 * Signs students and teachers in, renews access tokens, and handles terms acceptance and the
 * status check. Both sign-in routes only look up the account row and build a lockout key; signIn
 * then does the shared work of reserving an attempt, checking the password, settling the attempt
 * and opening a session. Hashing goes through ctx.hashes, which can answer BUSY instead of a
 * result, so its outcome is compared with BUSY before use. The two configuration routes run behind
 * guard and take the account from principalOf, not from the body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../auth.ts';
import type { RateLimit } from '../config.ts';
import { guard } from '../guards.ts';
import { fail, ok, principalOf, tooMany, type Context } from '../http.ts';
import { BUSY, burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.ts';
import { bodyOf, isIsoInstant, text } from '../schemas.ts';

/**
 * Both texts are functions of the wait because signIn passes them to tooMany together with a
 * duration in milliseconds.
 */
export const LOCKED = (wait: string): string => `Demasiados intentos fallidos. Espera ${wait} antes de volver a intentarlo.`;
export const BUSY_TEXT = (wait: string): string => `El servidor está atendiendo muchos inicios de sesión. Inténtalo de nuevo en ${wait}.`;
/** How soon to come back when every hashing slot is taken: a sign-in takes well under a second. */
export const BUSY_RETRY_MS = 2000;

interface AccountRow {
  id: number;
  password_hash: string;
}

/** A per-source limit; routes given the same hook share one allowance. */
export function perSource(app: FastifyInstance, limit: RateLimit) {
  // Returns a hook, so nothing is limited until a route lists it under onRequest.
  return app.rateLimit({ max: limit.max, timeWindow: limit.windowMs });
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Prepared once at registration and reused by the handlers. The rehash update also matches the
  // old hash: if the password was changed while the new hash was being computed, it touches no row
  // and the newer password stays.
  const sql = {
    student: db.prepare("SELECT id, password_hash FROM accounts WHERE role = 'student' AND nombre_cuenta = ?"),
    teacher: db.prepare(
      `SELECT a.id, a.password_hash FROM accounts a JOIN schools s ON s.id = a.school_id
        WHERE a.role = 'teacher' AND s.nombre = ? AND a.nombre_cuenta = ?`,
    ),
    rehash: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    acceptTerms: db.prepare('UPDATE accounts SET terms_version = ?, terms_accepted_at = ? WHERE id = ?'),
    email: db.prepare('SELECT email FROM accounts WHERE id = ?'),
  };
  const cost = ctx.settings.scryptCost;

  // The attempt is reserved before the slow check, so parallel guesses are counted before their
  // results are known. After that, busy cancels it, a refusal fails it and a match succeeds it.
  // The caller supplies the refusal text, which is the same for a missing row and a wrong
  // password.
  async function signIn(req: FastifyRequest, reply: FastifyReply, role: Role, key: string, row: AccountRow | undefined, password: string, refused: string): Promise<FastifyReply> {
    const attempt = ctx.lockout.reserve(key, req.ip);
    if (!attempt.ok) return tooMany(reply, attempt.retryAfterMs, LOCKED);
    // An unknown account still spends a hashing slot on burnPasswordCheck, so a missing name does
    // not get a quick answer that would tell it apart.
    const verdict = await ctx.hashes.run(() => row
      ? verifyPassword(password, row.password_hash, cost)
      : burnPasswordCheck(password, cost).then(() => ({ ok: false, stale: false })));
    if (verdict === BUSY) {
      // A full server says nothing about the password, so this try must not count towards the
      // lockout.
      attempt.cancel();
      return tooMany(reply, BUSY_RETRY_MS, BUSY_TEXT);
    }
    if (!row || !verdict.ok) {
      attempt.fail();
      return fail(reply, 403, refused);
    }
    attempt.succeed();
    if (verdict.stale) {
      // Made again with today's settings while the password is at hand; skipped when the server is busy.
      const fresh = await ctx.hashes.run(() => hashPassword(password, cost));
      // Losing the rehash is harmless: the old hash still verifies, and a later sign-in can try
      // again.
      if (fresh !== BUSY) sql.rehash.run(fresh, row.id, row.password_hash);
    }
    const tokens = ctx.sessions.open(row.id, role, ctx.now(), ctx.settings);
    return ok(reply, { message: 'Sesión iniciada.', ...tokens });
  }

  // One hook for both sign-in routes, so student and teacher attempts from a source draw on the
  // same allowance.
  const signInLimit = perSource(app, ctx.settings.rateLimits.signIn);

  app.post('/api/alumnos/login', {
    schema: bodyOf({ nombre_cuenta: text(100, 1), password: text(200, 1) }),
    onRequest: signInLimit,
  }, async (req, reply) => {
    const body = req.body as { nombre_cuenta: string; password: string };
    const name = body.nombre_cuenta.trim();
    const row = sql.student.get(name) as AccountRow | undefined;
    // The key is lower-cased so that Ana and ana share one failure count, and the role prefix
    // keeps students apart from teachers.
    return signIn(req, reply, 'student', `student:${name.toLowerCase()}`, row, body.password, 'Usuario o contraseña incorrectos.');
  });

  app.post('/api_teachers/auth/login', {
    schema: bodyOf({ nombre_escuela: text(150, 1), nombre_cuenta: text(100, 1), password: text(200, 1) }),
    onRequest: signInLimit,
  }, async (req, reply) => {
    const body = req.body as { nombre_escuela: string; nombre_cuenta: string; password: string };
    const school = body.nombre_escuela.trim();
    const name = body.nombre_cuenta.trim();
    const row = sql.teacher.get(school, name) as AccountRow | undefined;
    // The school is part of the key because the same account name may be looked up in different
    // schools.
    return signIn(req, reply, 'teacher', `teacher:${school.toLowerCase()}:${name.toLowerCase()}`, row, body.password,
      'Escuela, usuario o contraseña incorrectos.');
  });

  const refreshSchema = bodyOf({ refreshToken: text(200, 1) });
  // The role is what renew is asked to match; undefined stands for the path that accepts a token
  // of either role.
  const renewal: [string, Role | undefined][] = [
    ['/api/alumnos/refresh', 'student'],
    ['/api_teachers/auth/refresh', 'teacher'],
    ['/refresh', undefined],
  ];
  for (const [url, role] of renewal) {
    app.post(url, { schema: refreshSchema }, async (req, reply) => {
      const { refreshToken } = req.body as { refreshToken: string };
      const result = ctx.sessions.renew(refreshToken, role, ctx.now(), ctx.settings);
      return result.ok ? ok(reply, { accessToken: result.accessToken }) : fail(reply, 401, result.code);
    });
  }

  // Both roles call these two with the same path; accepting must work while the terms are pending.
  app.post('/api/alumnos/configuracion/accept-terms', {
    schema: bodyOf({ date: text(40, 1) }),
    onRequest: guard(ctx, { roles: ['student', 'teacher'], termsExempt: true }),
  }, async (req, reply) => {
    const { date } = req.body as { date: string };
    // Checked before the conversion below, since toISOString throws on an invalid date.
    if (!isIsoInstant(date)) return fail(reply, 400, 'La fecha de aceptación no es válida.');
    const who = principalOf(req);
    // The accepted version comes from the server, the moment from the client. It is stored in UTC:
    // 10:00:00-06:00 becomes 16:00:00.000Z.
    sql.acceptTerms.run(ctx.termsVersion(), new Date(date).toISOString(), who.accountId);
    return ok(reply, { message: 'Términos aceptados.' });
  });

  app.post('/api/alumnos/configuracion/check-status', {
    schema: bodyOf({ version: { type: 'number', minimum: 0, maximum: 1_000_000 } }),
    onRequest: guard(ctx, { roles: ['student', 'teacher'] }),
  }, async (req, reply) => {
    const { version } = req.body as { version: number };
    const who = principalOf(req);
    const row = sql.email.get(who.accountId) as { email: string | null };
    // A null and an empty address both count as having none.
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

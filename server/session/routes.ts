import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../auth.ts';
import { Budget } from '../budget.ts';
import { type AreaOptions, guard, post } from '../guards.ts';
import { fail, ok, principalOf, tooMany } from '../http.ts';
import { BUSY_RETRY_MS, BUSY_TEXT, LOCKED, perSource } from '../limits.ts';
import { BUSY, burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.ts';
import { sourceOf } from '../sources.ts';
import { bodyOf, isIsoInstant, number, text } from '../schemas.ts';
import { sessionStore, type Credentials } from './store.ts';

export const RENEWALS_TEXT = (wait: string): string => `Demasiadas renovaciones de sesión. Espera ${wait} e inténtalo de nuevo.`;

/**
 * Renewals: a client renews when its access token expires, and each request under way at that
 * moment may renew, so one token is allowed many times what it needs; an address, enough for a
 * school of a few thousand phones behind one.
 */
export const RENEWAL_LIMITS = {
  perToken: { max: 60, windowMs: 60 * 1000 },
  perSource: { max: 3000, windowMs: 60 * 1000 },
} as const;

const password = text('contraseña', 200, { min: 1 });

/** The session area, registered as a plugin with the shared context. */
export async function sessionRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const store = sessionStore(ctx.db);
  const cost = ctx.settings.scryptCost;
  const renewals = { token: new Budget(RENEWAL_LIMITS.perToken.max, RENEWAL_LIMITS.perToken.windowMs, ctx.now),
    source: new Budget(RENEWAL_LIMITS.perSource.max, RENEWAL_LIMITS.perSource.windowMs, ctx.now) };

  async function signIn(req: FastifyRequest, reply: FastifyReply, role: Role, key: string, row: Credentials | undefined, password: string, refused: string): Promise<FastifyReply> {
    // Refused before anything is written while every slot and the queue are taken: a flood
    // then costs the database nothing. The same for every name, so it tells none apart.
    if (ctx.hashes.busy) return tooMany(reply, BUSY_RETRY_MS, BUSY_TEXT);
    const attempt = ctx.lockout.reserve(key, sourceOf(req));
    if (!attempt.ok) return tooMany(reply, attempt.retryAfterMs, LOCKED);
    const verdict = row
      ? await ctx.hashes.run(() => verifyPassword(password, row.password_hash, cost))
      : await ctx.hashes.imitate(() => burnPasswordCheck(password, cost)).then((v) => (v === BUSY ? BUSY : { ok: false, stale: false }));
    if (verdict === BUSY) {
      attempt.cancel();
      return tooMany(reply, BUSY_RETRY_MS, BUSY_TEXT);
    }
    if (!row || !verdict.ok) {
      attempt.fail();
      return fail(reply, 403, refused);
    }
    attempt.succeed();
    if (verdict.stale) {
      // Made again with today's settings while the password is at hand; skipped, never waited
      // for, when the server is busy (as signed-in work it never queues).
      const fresh = await ctx.hashes.run(() => hashPassword(password, cost), 'signed-in');
      if (fresh !== BUSY) store.rehash(row.id, fresh, row.password_hash);
    }
    const tokens = ctx.sessions.open(row.id, role, ctx.now(), ctx.settings);
    return ok(reply, { message: 'Sesión iniciada.', ...tokens });
  }

  const signInLimit = perSource(app, ctx.settings.rateLimits.signIn);

  post(app, '/api/alumnos/login', bodyOf({ nombre_cuenta: text('usuario', 100, { min: 1 }), password }), signInLimit, (body, req, reply) => {
    const name = body.nombre_cuenta.trim();
    return signIn(req, reply, 'student', `student:${name.toLowerCase()}`, store.student(name), body.password, 'Usuario o contraseña incorrectos.');
  });

  post(app, '/api_teachers/auth/login', bodyOf({
    nombre_escuela: text('nombre de la escuela', 150, { min: 1 }), nombre_cuenta: text('nombre de cuenta', 100, { min: 1 }), password,
  }), signInLimit, (body, req, reply) => {
    const school = body.nombre_escuela.trim();
    const name = body.nombre_cuenta.trim();
    return signIn(req, reply, 'teacher', `teacher:${school.toLowerCase()}:${name.toLowerCase()}`, store.teacher(school, name), body.password,
      'Escuela, usuario o contraseña incorrectos.');
  });

  const refreshBody = bodyOf({ refreshToken: text('token de renovación', 200, { min: 1 }) });
  const renewal: [string, Role | undefined][] = [
    ['/api/alumnos/refresh', 'student'],
    ['/api_teachers/auth/refresh', 'teacher'],
    ['/refresh', undefined],
  ];
  for (const [url, role] of renewal) {
    post(app, url, refreshBody, undefined, (body, req, reply) => {
      const wait = renewals.source.take(sourceOf(req)) ?? renewals.token.take(body.refreshToken);
      if (wait !== undefined) return tooMany(reply, wait, RENEWALS_TEXT);
      const result = ctx.sessions.renew(body.refreshToken, role, ctx.now(), ctx.settings);
      return result.ok ? ok(reply, { accessToken: result.accessToken }) : fail(reply, 401, result.code);
    });
  }

  // Both roles call these two with the same path; accepting must work while the terms are pending.
  post(app, '/api/alumnos/configuracion/accept-terms', bodyOf({ date: text('fecha de aceptación', 40, { min: 1 }) }),
    guard(ctx, { roles: ['student', 'teacher'], termsExempt: true }), (body, req, reply) => {
      if (!isIsoInstant(body.date)) return fail(reply, 400, 'La fecha de aceptación no es válida.');
      store.acceptTerms(principalOf(req).accountId, ctx.termsVersion(), new Date(body.date).toISOString());
      return ok(reply, { message: 'Términos aceptados.' });
    });

  post(app, '/api/alumnos/configuracion/check-status', bodyOf({ version: number('versión de la app', { minimum: 0, maximum: 1_000_000 }) }),
    guard(ctx, { roles: ['student', 'teacher'] }), (body, req, reply) => {
      const hasEmail = store.hasEmail(principalOf(req).accountId);
      return ok(reply, {
        update: body.version < ctx.settings.minAppVersion,
        hasEmail,
        message: hasEmail
          ? 'Tu cuenta está al día.'
          : 'Vincula un correo electrónico a tu cuenta en Configuración para poder recuperarla si olvidas tu contraseña.',
      });
    });
}

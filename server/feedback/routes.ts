/*
 * Registers the student endpoints that list and send feedback, and turns the store's results into
 * replies. The role guard and the schema come before either handler. The account id is taken from
 * the checked token and not from the input, so a student reads and writes only under their own
 * account.
 */
import type { FastifyInstance } from 'fastify';
import { type AreaOptions, roleRoute } from '../guards.ts';
import { fail, ok } from '../http.ts';
import { bodyOf, digits, queryOf, text } from '../schemas.ts';
import { FEEDBACK_LIMITS, feedbackStore, type SendRefusal } from './store.ts';

/**
 * Typed by `SendRefusal`, so a new refusal code in the store does not compile until it has a
 * sentence here.
 */
const REFUSALS: Record<SendRefusal, string> = {
  'per-day': `Solo puedes enviar ${FEEDBACK_LIMITS.sendsPerDay} mensajes cada 24 horas. Inténtalo más tarde.`,
  'per-student': `Ya tienes ${FEEDBACK_LIMITS.maxPorAlumno} mensajes activos. Espera a que se atiendan antes de enviar otro.`,
  school: 'Tu escuela alcanzó el máximo de mensajes activos. Inténtalo más adelante.',
};

/** The feedback area, registered as a plugin with the shared context. */
export async function feedbackRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const store = feedbackStore(ctx.db);

  roleRoute(app, ctx, {
    path: '/feedback/mine', input: queryOf({ offset: digits(9) }),
    student: (query, who, reply) => {
      const offset = Number(query.offset);
      // One row more than a page tells whether another page follows, without a second count.
      const found = store.page(who.accountId, offset, FEEDBACK_LIMITS.pageSize + 1);
      // With 11 rows found at offset 10, ten are sent and `newOffset` is 20; with ten or fewer it
      // is `max`.
      const page = found.slice(0, FEEDBACK_LIMITS.pageSize);
      return ok(reply, {
        feedback: page.map((f) => ({ ...f, created_at: new Date(f.created_at).toISOString() })),
        newOffset: found.length > FEEDBACK_LIMITS.pageSize ? offset + page.length : 'max',
        limites: store.limits(who.accountId),
      });
    },
  });

  // The schema allows 2000 characters, so blanks around a valid message do not get it refused
  // before `trim`. The real limit is checked in the handler.
  roleRoute(app, ctx, {
    path: '/feedback/create', input: bodyOf({ mensaje: text('mensaje', FEEDBACK_LIMITS.maxLength * 4, { multiline: true }) }),
    student: (body, who, reply) => {
      const mensaje = body.mensaje.trim();
      if (!mensaje) return fail(reply, 400, 'Escribe un mensaje antes de enviarlo.');
      // Counted in UTF-16 units, as the screen's counter does.
      if (mensaje.length > FEEDBACK_LIMITS.maxLength) {
        return fail(reply, 400, `El mensaje admite como máximo ${FEEDBACK_LIMITS.maxLength} caracteres.`);
      }
      const refused = store.send(who.accountId, mensaje, ctx.now());
      return refused ? fail(reply, 429, REFUSALS[refused]) : ok(reply, { message: 'Gracias, recibimos tu mensaje.' }, 201);
    },
  });
}

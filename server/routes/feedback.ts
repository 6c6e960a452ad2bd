/*
 * Lets students send short messages to be attended to and page through the ones they sent. Sending
 * passes three quotas inside one write transaction: messages in the last 24 hours, active messages
 * of the student, and active messages of the school. The listing reports the same active totals
 * and maximums, so both routes share the limits helper.
 */
import type { FastifyInstance } from 'fastify';
import { roleRoute } from '../guards.ts';
import { fail, ok, type Context } from '../http.ts';
import { bodyOf, text } from '../schemas.ts';

/**
 * Exported as the one source for the quotas, the page size and the message texts that quote them.
 */
export const FEEDBACK_LIMITS = {
  maxLength: 500,
  sendsPerDay: 2,
  maxPorAlumno: 5,
  maxPorEscuela: 200,
  pageSize: 10,
} as const;

/**
 * In milliseconds, the unit of ctx.now() and of feedback.created_at.
 */
const DAY = 24 * 60 * 60 * 1000;

export function feedbackRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const sql = {
    activeOfStudent: db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE student_id = ? AND estado = 'activo'"),
    activeOfSchool: db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE school_id = ? AND estado = 'activo'"),
    schoolOf: db.prepare('SELECT school_id FROM accounts WHERE id = ?'),
    page: db.prepare('SELECT id, mensaje, estado, created_at FROM feedback WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    sentSince: db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE student_id = ? AND created_at > ?'),
    add: db.prepare("INSERT INTO feedback (student_id, school_id, mensaje, estado, created_at) VALUES (?, ?, ?, 'activo', ?)"),
  };

  // Only rows with estado 'activo' count, so a message frees its place once its estado changes.
  const limits = (studentId: number, schoolId: number) => ({
    totalAlumno: (sql.activeOfStudent.get(studentId) as { n: number }).n,
    maxPorAlumno: FEEDBACK_LIMITS.maxPorAlumno,
    totalEscuela: (sql.activeOfSchool.get(schoolId) as { n: number }).n,
    maxPorEscuela: FEEDBACK_LIMITS.maxPorEscuela,
  });
  const schoolOf = (accountId: number): number => (sql.schoolOf.get(accountId) as { school_id: number }).school_id;

  roleRoute(app, ctx, {
    method: 'GET', path: '/feedback/mine',
    schema: {
      querystring: {
        type: 'object', additionalProperties: false, required: ['offset'],
        properties: { offset: { type: 'string', pattern: '^[0-9]{1,9}$' } },
      },
    },
    student: (req, reply, who) => {
      // The schema pattern admits one to nine digits, so this is always a non-negative integer.
      const offset = Number((req.query as { offset: string }).offset);
      const found = sql.page.all(who.accountId, FEEDBACK_LIMITS.pageSize + 1, offset) as { id: number; mensaje: string; estado: string; created_at: number }[];
      // One row more than a page tells whether another page follows, without a second count.
      const page = found.slice(0, FEEDBACK_LIMITS.pageSize);
      // With 23 messages, offset 0 finds 11 rows, sends 10 and answers newOffset 10. Offset 20
      // finds 3 and answers 'max', which tells the caller to stop.
      const more = found.length > FEEDBACK_LIMITS.pageSize;
      return ok(reply, {
        feedback: page.map((f) => ({ ...f, created_at: new Date(f.created_at).toISOString() })),
        newOffset: more ? offset + page.length : 'max',
        limites: limits(who.accountId, schoolOf(who.accountId)),
      });
    },
  });

  roleRoute(app, ctx, {
    method: 'POST', path: '/feedback/create', schema: bodyOf({ mensaje: text(FEEDBACK_LIMITS.maxLength * 4, 0, { multiline: true }) }),
    // The schema allows four times maxLength, so a message moderately over the limit gets the
    // Spanish explanation below and not a schema error. Length is measured after trimming.
    student: (req, reply, who) => {
      const mensaje = (req.body as { mensaje: string }).mensaje.trim();
      if (!mensaje) return fail(reply, 400, 'Escribe un mensaje antes de enviarlo.');
      // Counted in UTF-16 units, as the screen's counter does.
      if (mensaje.length > FEEDBACK_LIMITS.maxLength) {
        return fail(reply, 400, `El mensaje admite como máximo ${FEEDBACK_LIMITS.maxLength} caracteres.`);
      }
      const now = ctx.now();
      const school = schoolOf(who.accountId);
      // Run as immediate, so the write lock is taken before counting and two simultaneous sends
      // cannot both use the last place. The result is the refusal text, or undefined once the row
      // is added.
      const outcome = db.transaction((): string | undefined => {
        // A sliding window, not a calendar day, and it counts messages in any estado. One sent
        // exactly 24 hours ago no longer counts.
        const recent = (sql.sentSince.get(who.accountId, now - DAY) as { n: number }).n;
        if (recent >= FEEDBACK_LIMITS.sendsPerDay) {
          return `Solo puedes enviar ${FEEDBACK_LIMITS.sendsPerDay} mensajes cada 24 horas. Inténtalo más tarde.`;
        }
        const current = limits(who.accountId, school);
        if (current.totalAlumno >= current.maxPorAlumno) {
          return `Ya tienes ${current.maxPorAlumno} mensajes activos. Espera a que se atiendan antes de enviar otro.`;
        }
        if (current.totalEscuela >= current.maxPorEscuela) {
          return 'Tu escuela alcanzó el máximo de mensajes activos. Inténtalo más adelante.';
        }
        sql.add.run(who.accountId, school, mensaje, now);
        return undefined;
      }).immediate();
      // All three quotas answer 429; only the text tells them apart.
      if (outcome) return fail(reply, 429, outcome);
      return ok(reply, { message: 'Gracias, recibimos tu mensaje.' }, 201);
    },
  });
}

import type { FastifyInstance } from 'fastify';
import type { RateLimit } from './config.ts';

/** What the routes that check a password or hash one answer when they must refuse. */
export const LOCKED = (wait: string): string => `Demasiados intentos fallidos. Espera ${wait} antes de volver a intentarlo.`;
export const BUSY_TEXT = (wait: string): string => `El servidor está atendiendo muchos inicios de sesión. Inténtalo de nuevo en ${wait}.`;
/** How soon to come back when every hashing slot is taken: a sign-in takes well under a second. */
export const BUSY_RETRY_MS = 2000;

/** A per-source limit; routes given the same hook share one allowance. */
export function perSource(app: FastifyInstance, limit: RateLimit) {
  return app.rateLimit({ max: limit.max, timeWindow: limit.windowMs });
}

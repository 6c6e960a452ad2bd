import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Principal, Sessions } from './auth.ts';
import type { Settings } from './config.ts';
import type { Db } from './db/index.ts';
import type { Lockout } from './lockout.ts';
import type { HashGate } from './passwords.ts';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

/** What every route module gets at start-up. */
export interface Context {
  db: Db;
  settings: Settings;
  now: () => number;
  sessions: Sessions;
  /** Wrong passwords at sign-in, at a password change and at recovery. */
  lockout: Lockout;
  hashes: HashGate;
  /** The terms version every account must have accepted; read each time, as the admin tool may raise it. */
  termsVersion: () => number;
}

/** Every JSON answer goes out through these two, so the envelope never drifts. */
export function ok(reply: FastifyReply, fields: Record<string, unknown> = {}, status = 200): FastifyReply {
  return reply.code(status).send({ ok: true, ...fields });
}

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ ok: false, error });
}

/** A 429 that says when to come back, in the header and in words. */
export function tooMany(reply: FastifyReply, retryAfterMs: number, reason: (wait: string) => string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return fail(reply.header('Retry-After', String(seconds)), 429, reason(waitText(seconds * 1000)));
}

/** "30 segundos", "5 minutos", "1 hora". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hora' : `${hours} horas`;
}

export const NOT_FOUND = {
  class: 'No se encontró la clase.',
  loan: 'No se encontró el préstamo.',
  book: 'No se encontró el libro.',
} as const;

/** The principal set by the guard; a route without a guard never calls this. */
export function principalOf(req: FastifyRequest): Principal {
  if (!req.principal) throw new Error('route reached without authentication');
  return req.principal;
}

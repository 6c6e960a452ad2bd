import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { checkAccess, type AttemptLimiter, type Principal, type Role } from './auth.ts';
import type { Settings } from './config.ts';
import { currentTermsVersion, type Db } from './db/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

export interface Context {
  db: Db;
  settings: Settings;
  now: () => number;
  signInLimiter: AttemptLimiter;
  recoveryLimiter: AttemptLimiter;
}

/** Every JSON answer goes out through these two, so the envelope never drifts. */
export function ok(reply: FastifyReply, fields: Record<string, unknown> = {}, status = 200): FastifyReply {
  return reply.code(status).send({ ok: true, ...fields });
}

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ ok: false, error });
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

export interface GuardOptions {
  roles: readonly Role[];
  /** Reachable while the account still has to accept new terms. */
  termsExempt?: boolean;
}

const WRONG_ROLE = 'Esta función no está disponible para tu tipo de cuenta.';

/** Checks the bearer token before the body is even read: who may ask comes before what is asked. */
export function guard(ctx: Context, options: GuardOptions) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const check = checkAccess(ctx.db, req.headers.authorization, ctx.now());
    if (!check.ok) {
      await fail(reply, 401, check.code);
      return;
    }
    if (!options.roles.includes(check.principal.role)) {
      await fail(reply, 403, WRONG_ROLE);
      return;
    }
    if (!options.termsExempt && check.principal.termsVersion < currentTermsVersion(ctx.db)) {
      await fail(reply, 401, 'TERMS_NOT_ACCEPTED');
      return;
    }
    req.principal = check.principal;
  };
}

export type RoleHandler = (req: FastifyRequest, reply: FastifyReply, who: Principal) => Promise<FastifyReply> | FastifyReply;

export const PREFIX: Record<Role, string> = { student: '/api/alumnos', teacher: '/api_teachers' };

export interface RoleRouteOptions {
  method: 'GET' | 'POST';
  path: string;
  schema: RouteShorthandOptions['schema'];
  student?: RoleHandler;
  teacher?: RoleHandler;
}

/**
 * Registers an endpoint that the app sends under its role's prefix. Without a prefix (a client
 * that lost its stored role) the token's own role decides which handler answers.
 */
export function roleRoute(app: FastifyInstance, ctx: Context, options: RoleRouteOptions): void {
  const handlers: Partial<Record<Role, RoleHandler>> = { student: options.student, teacher: options.teacher };
  const roles = (Object.keys(handlers) as Role[]).filter((r) => handlers[r]);
  for (const role of roles) {
    const handler = handlers[role];
    if (!handler) continue;
    app.route({
      method: options.method,
      url: PREFIX[role] + options.path,
      schema: options.schema,
      onRequest: guard(ctx, { roles: [role] }),
      handler: (req, reply) => handler(req, reply, principalOf(req)),
    });
  }
  app.route({
    method: options.method,
    url: options.path,
    schema: options.schema,
    onRequest: guard(ctx, { roles }),
    handler: (req, reply) => {
      const who = principalOf(req);
      const handler = handlers[who.role];
      return handler ? handler(req, reply, who) : fail(reply, 403, WRONG_ROLE);
    },
  });
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(path: string, extra?: unknown): string {
  const parts = path.split('/').filter(Boolean);
  if (typeof extra === 'string') parts.push(extra);
  return parts.map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : `${i ? '.' : ''}${p}`)).join('');
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
};

/** One Spanish sentence for the first schema rule a request broke. */
export function validationMessage(errors: readonly AjvError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return 'La solicitud no es válida.';
  const field = fieldName(e.instancePath);
  const where = context === 'querystring' ? 'parámetro' : 'campo';
  switch (e.keyword) {
    case 'required':
      return `Falta el ${where} "${fieldName(e.instancePath, e.params.missingProperty)}".`;
    case 'additionalProperties':
      return `El ${where} "${fieldName(e.instancePath, e.params.additionalProperty)}" no está permitido.`;
    case 'type': {
      if (!field) return 'El cuerpo de la solicitud debe ser un objeto JSON.';
      const type = e.params.type;
      const name = Array.isArray(type) || (typeof type === 'string' && type.includes(','))
        ? 'un identificador numérico'
        : TYPE_NAMES[String(type)] ?? 'de otro tipo';
      return `El ${where} "${field}" debe ser ${name}.`;
    }
    case 'maxLength':
      return `El ${where} "${field}" admite como máximo ${String(e.params.limit)} caracteres.`;
    case 'minLength':
      return e.params.limit === 1
        ? `El ${where} "${field}" no puede estar vacío.`
        : `El ${where} "${field}" debe tener al menos ${String(e.params.limit)} caracteres.`;
    case 'maxItems':
      return `La lista "${field}" admite como máximo ${String(e.params.limit)} elementos.`;
    case 'minimum':
    case 'maximum':
      return `El ${where} "${field}" está fuera del rango permitido.`;
    default:
      return `El ${where} "${field}" no tiene un formato válido.`;
  }
}

/** Maps every failure to a 4xx envelope; only a fault of our own becomes a 500, and it is logged. */
export function installErrorHandling(app: FastifyInstance): void {
  const knownPaths = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const set = knownPaths.get(route.url) ?? new Set<string>();
    for (const m of methods) set.add(m);
    knownPaths.set(route.url, set);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return fail(reply, 400, validationMessage(error.validation as AjvError[], error.validationContext));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return fail(reply, 413, 'La solicitud es demasiado grande.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return fail(reply, 415, 'El contenido debe enviarse como JSON (Content-Type: application/json).');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return fail(reply, 400, 'El cuerpo de la solicitud no es JSON válido.');
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) return fail(reply, 400, 'El cuerpo de la solicitud no es JSON válido.');
      return fail(reply, status === 401 ? 400 : status, 'La solicitud no es válida.');
    }
    req.log.error({ err: error }, 'unhandled error');
    return fail(reply, 500, 'Ocurrió un error interno. Inténtalo más tarde.');
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const methods = knownPaths.get(path);
    if (methods && !methods.has(req.method)) {
      void reply.header('Allow', [...methods].join(', '));
      return fail(reply, 405, 'Método no permitido en esta ruta.');
    }
    return fail(reply, 404, 'No existe la ruta solicitada.');
  });
}

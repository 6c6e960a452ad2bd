import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { ROLE_PREFIXES, TERMS_NOT_ACCEPTED } from '../common/wire.ts';
import type { Principal, Role } from './auth.ts';
import { fail, principalOf, type Context } from './http.ts';
import type { Body, Query } from './schemas.ts';

/** What every area's routes plugin is registered with. */
export interface AreaOptions {
  ctx: Context;
}

export interface GuardOptions {
  roles: readonly Role[];
  /** Reachable while the account still has to accept new terms. */
  termsExempt?: boolean;
}

const WRONG_ROLE = 'Esta función no está disponible para tu tipo de cuenta.';

/** Checks the bearer token before the body is even read: who may ask comes before what is asked. */
export function guard(ctx: Context, options: GuardOptions) {
  // A callback, not an async function: it runs on every signed-in request.
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const check = ctx.sessions.check(req.headers.authorization, ctx.now());
    if (!check.ok) {
      fail(reply, 401, check.code);
      return;
    }
    if (!options.roles.includes(check.principal.role)) {
      fail(reply, 403, WRONG_ROLE);
      return;
    }
    if (!options.termsExempt && check.principal.termsVersion < check.termsRequired) {
      fail(reply, 401, TERMS_NOT_ACCEPTED);
      return;
    }
    req.principal = check.principal;
    done();
  };
}

type Answer = Promise<FastifyReply> | FastifyReply;
type Hooks = onRequestHookHandler | onRequestHookHandler[];

/** A handler given the validated body, typed by the route's own schema. */
export type BodyHandler<T> = (body: T, req: FastifyRequest, reply: FastifyReply) => Answer;

/**
 * The one place a request's input takes its declared type: the schema it was validated against
 * was built by the same declaration, so nothing else needs a cast.
 */
const validated = <T>(value: unknown): T => value as T;

/** A POST whose body type is the one its schema declares. */
export function post<T>(app: FastifyInstance, url: string, input: Body<T>, onRequest: Hooks | undefined, handler: BodyHandler<T>): void {
  app.route({
    method: 'POST', url, schema: input.schema, ...(onRequest ? { onRequest } : {}),
    handler: (req, reply) => handler(validated<T>(req.body), req, reply),
  });
}

/** A signed-in handler: the validated input, who asks, and the reply. */
export type RoleHandler<T> = (input: T, who: Principal, reply: FastifyReply, req: FastifyRequest) => Answer;

export const PREFIX: Record<Role, string> = ROLE_PREFIXES;

export interface RoleRouteOptions<T> {
  path: string;
  /** A POST body, or for a GET its query string. */
  input: Body<T> | Query<T>;
  student?: RoleHandler<T>;
  teacher?: RoleHandler<T>;
}

function register<T>(app: FastifyInstance, url: string, input: Body<T> | Query<T>, onRequest: onRequestHookHandler, run: (value: T, req: FastifyRequest, reply: FastifyReply) => Answer): void {
  if ('querystring' in input.schema) {
    app.route({ method: 'GET', url, schema: input.schema, onRequest, handler: (req, reply) => run(validated<T>(req.query), req, reply) });
  } else {
    app.route({ method: 'POST', url, schema: input.schema, onRequest, handler: (req, reply) => run(validated<T>(req.body), req, reply) });
  }
}

/**
 * Registers an endpoint that the app sends under its role's prefix. Without a prefix (a client
 * that lost its stored role) the token's own role decides which handler answers.
 */
export function roleRoute<T>(app: FastifyInstance, ctx: Context, options: RoleRouteOptions<T>): void {
  const handlers: Partial<Record<Role, RoleHandler<T>>> = { student: options.student, teacher: options.teacher };
  const roles = (['student', 'teacher'] as const).filter((r) => handlers[r]);
  for (const role of roles) {
    const handler = handlers[role];
    if (!handler) continue;
    register(app, PREFIX[role] + options.path, options.input, guard(ctx, { roles: [role] }),
      (value, req, reply) => handler(value, principalOf(req), reply, req));
  }
  register(app, options.path, options.input, guard(ctx, { roles }), (value, req, reply) => {
    const who = principalOf(req);
    const handler = handlers[who.role];
    return handler ? handler(value, who, reply, req) : fail(reply, 403, WRONG_ROLE);
  });
}

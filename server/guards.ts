import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteShorthandOptions } from 'fastify';
import type { Principal, Role } from './auth.ts';
import { fail, principalOf, type Context } from './http.ts';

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
      fail(reply, 401, 'TERMS_NOT_ACCEPTED');
      return;
    }
    req.principal = check.principal;
    done();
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

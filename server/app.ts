import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.ts';
import { compressAnswers } from './compression.ts';
import { capConnections, timeoutOptions } from './connections.ts';
import type { Db } from './db/index.ts';
import { installErrorHandling, Refusal } from './errors.ts';
import { fail, waitText, type Context } from './http.ts';
import { Lockout } from './lockout.ts';
import { OneLinePerRequest } from './logLines.ts';
import { HashGate } from './passwords.ts';
import { RememberingSessions } from './rememberingSessions.ts';
import { securityHeaders } from './securityHeaders.ts';
import { sourceOf } from './sources.ts';
import { accountRoutes } from './accounts/routes.ts';
import { classroomRoutes } from './classroom/routes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { libraryRoutes } from './library/routes.ts';
import { publicRoutes } from './public/routes.ts';
import { sessionRoutes } from './session/routes.ts';

export type { Settings } from './config.ts';
export type { DemoAccounts } from './db/seed.ts';

export const BODY_LIMIT = 64 * 1024;

/** Builds the whole HTTP application over an open database; does not listen. */
export async function buildApp(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions(settings.connections, settings.trustedProxies > 0),
    logger: {
      level: settings.logLevel,
      // Requests are logged by method and path only; these paths guard against a future serializer change.
      redact: { paths: ['req.headers.authorization', 'req.body', 'req.headers.cookie'], censor: '[oculto]' },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false, strictTypes: false, unicodeRegExp: true } },
    routerOptions: { ignoreTrailingSlash: false },
    // A malformed address (bad percent-encoding) gets the envelope too, not the framework's own body.
    frameworkErrors: (_error, _req, reply) => { void fail(reply, 400, 'La dirección solicitada no es válida.'); },
    // Hop by hop from the nearest: each trusted proxy's word on who came before it is believed.
    trustProxy: (_address: string, hop: number) => hop < settings.trustedProxies,
  });
  app.decorateRequest('principal', null);
  // Behind a proxy every connection is the proxy's: counting them per peer would cap the whole school.
  const held = capConnections(app.server, {
    maxPerPeer: settings.trustedProxies === 0 ? settings.connections.maxPerPeer : undefined, maxOpen: settings.connections.maxOpen,
  });
  app.addHook('preClose', (done) => { held.shutDown(); done(); });

  const terms = db.prepare("SELECT value FROM platform_settings WHERE key = 'terms_version'");
  const ctx: Context = {
    db,
    settings,
    now: settings.now,
    sessions: new RememberingSessions(db),
    lockout: new Lockout(db, settings.now),
    hashes: new HashGate(settings.maxHashesAtOnce),
    termsVersion: () => Number((terms.get() as { value: string } | undefined)?.value ?? '1'),
  };

  // The app sends its JSON header even on requests without a body; an empty body means {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') {
      done(null, {});
      return;
    }
    defaultJson(req, raw, done);
  });
  app.removeContentTypeParser('text/plain');
  // Hooks on every request are plain callbacks: a promise per hook shows in the hot routes' speed.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {};
    done();
  });

  installErrorHandling(app);
  // The security headers on every answer, and no-store: answers carry tokens and personal data
  // (the routes of public files say otherwise).
  const everyAnswer = { ...(await securityHeaders()), 'cache-control': 'no-store' };
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(everyAnswer);
    done();
  });
  // Per source, only on the routes that name a limit (sign-in, recovery, account creation).
  await app.register(rateLimit, {
    global: false,
    keyGenerator: sourceOf,
    errorResponseBuilder: (_req, context) =>
      new Refusal(429, `Demasiadas solicitudes desde tu red. Espera ${waitText(context.ttl)} e inténtalo de nuevo.`),
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  compressAnswers(app);
  await app.register(sessionRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  await app.register(libraryRoutes, { ctx });
  await app.register(classroomRoutes, { ctx });
  await app.register(feedbackRoutes, { ctx });
  await app.register(publicRoutes, { ctx });
  return app;
}

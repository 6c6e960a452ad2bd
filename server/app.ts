import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Sessions, type AccessCheck } from './auth.ts';
import { defaultSettings, type Settings } from './config.ts';
import { compressAnswers } from './compression.ts';
import { capConnectionsPerPeer, timeoutOptions } from './connections.ts';
import { ChangeStamp, UntilChange } from './db/answerCache.ts';
import { openDatabase, raiseTermsVersion, type Db } from './db/index.ts';
import { choosePasswords, DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS, loadPasswords, savePasswords, seedDatabase, type DemoAccounts, type DemoPasswords } from './db/seed.ts';
import { installErrorHandling, Refusal } from './errors.ts';
import { fail, waitText, type Context } from './http.ts';
import { Lockout } from './lockout.ts';
import { HashGate } from './passwords.ts';
import { accountRoutes } from './accounts/routes.ts';
import { classroomRoutes } from './classroom/routes.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import { libraryRoutes } from './library/routes.ts';
import { publicRoutes } from './public/routes.ts';
import { sessionRoutes } from './session/routes.ts';

export type { Settings } from './config.ts';
export type { DemoAccounts } from './db/seed.ts';

export const BODY_LIMIT = 64 * 1024;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Who can sign in on this database, for printing and for tests. */
  demoAccounts: DemoAccounts;
  /** The open database, for tests and tools in the same process. */
  db: Db;
}

// Chosen one by one: the page policy is sent by the routes that serve pages, built from the
// same source as the page's own; HSTS belongs to the TLS proxy in front, not to plain http.
const HELMET = {
  global: true,
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: false,
  originAgentCluster: true,
  xDnsPrefetchControl: { allow: false },
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: { permittedPolicies: 'none' },
  xXssProtection: false,
} as const;

/** The framework writes two lines per request at "info"; this writes one, at "debug", without the query. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request');
  }
}

/**
 * A token that passed its check is believed again without a statement until the database changes
 * (a sign-out elsewhere, a password change, new terms), for at most a second of its own clock and
 * never past the token's own expiry: the check was a third of a signed-in read's cost.
 */
class RememberingSessions extends Sessions {
  private readonly passed;

  constructor(db: Db) {
    super(db);
    this.passed = new UntilChange<{ check: AccessCheck; at: number }>(new ChangeStamp(db), 1024);
  }

  override check(authorization: string | undefined, now: number): AccessCheck {
    const key = authorization ?? '';
    const seen = this.passed.peek(key);
    if (seen && now >= seen.at && now - seen.at < 1000 && seen.check.ok && now < seen.check.expiresAt) return seen.check;
    const check = super.check(authorization, now);
    if (check.ok) this.passed.set(key, { check, at: now });
    return check;
  }
}

/**
 * The headers the helmet plugin sends with these options, read once from a probe app: the plugin
 * builds its middleware again on every request, which cost the hot routes a third of their speed.
 */
let helmetOnce: Promise<Record<string, string>> | undefined;
function helmetHeaders(): Promise<Record<string, string>> {
  helmetOnce ??= readHelmetHeaders();
  return helmetOnce;
}

async function readHelmetHeaders(): Promise<Record<string, string>> {
  const answerOf = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, HELMET);
    probe.get('/', (_req, reply) => reply.send(''));
    const answer = await probe.inject('/');
    await probe.close();
    return answer.headers;
  };
  const plain = await answerOf(false);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await answerOf(true))) {
    if (!(name in plain) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}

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
  if (settings.trustedProxies === 0) capConnectionsPerPeer(app.server, settings.connections.maxPerPeer);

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
  const everyAnswer = { ...(await helmetHeaders()), 'cache-control': 'no-store' };
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(everyAnswer);
    done();
  });
  // Per source, only on the routes that name a limit (sign-in, recovery, account creation).
  await app.register(rateLimit, {
    global: false,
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

/** Opens the database, seeding a new one; also used by the admin command. */
export async function prepareDatabase(settings: Settings): Promise<{ db: Db; passwords: DemoPasswords | undefined }> {
  const { db, created } = openDatabase(settings.dbFile);
  try {
    raiseTermsVersion(db, settings.termsVersion);
    if (!created) return { db, passwords: loadPasswords(settings.dbFile) };
    const passwords = choosePasswords(settings.demoStudentPassword, settings.demoTeacherPassword);
    await seedDatabase(db, passwords, settings.scryptCost, settings.now());
    savePasswords(settings.dbFile, passwords);
    return { db, passwords };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Opens (and on first use seeds) the database, builds the app and listens. */
export async function startServer(options: Partial<Settings> = {}): Promise<RunningServer> {
  const settings: Settings = { ...defaultSettings(), ...options };
  const { db, passwords } = await prepareDatabase(settings);
  const sessions = new Sessions(db);
  sessions.purgeExpired(settings.now());

  let app: FastifyInstance;
  try {
    app = await buildApp(settings, db);
  } catch (err) {
    db.close();
    throw err;
  }
  const purge = setInterval(() => sessions.purgeExpired(settings.now()), 60 * 60 * 1000);
  purge.unref();
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    clearInterval(purge);
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    db,
    demoAccounts: { school: DEMO_SCHOOL, students: DEMO_STUDENTS, teachers: DEMO_TEACHERS, passwords },
    async close() {
      clearInterval(purge);
      await app.close();
      db.close();
    },
  };
}

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { AttemptLimiter, purgeExpiredTokens } from './auth.ts';
import { defaultSettings, type Settings } from './config.ts';
import { openDatabase, raiseTermsVersion, type Db } from './db/index.ts';
import { choosePasswords, DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS, loadPasswords, savePasswords, seedDatabase, type DemoAccounts, type DemoPasswords } from './db/seed.ts';
import { installErrorHandling, type Context } from './http.ts';
import { accountRoutes } from './routes/accounts.ts';
import { classroomRoutes } from './routes/classroom.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { libraryRoutes } from './routes/library.ts';
import { publicRoutes } from './routes/public.ts';
import { sessionRoutes } from './routes/session.ts';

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

/** Builds the whole HTTP application over an open database; does not listen. */
export async function buildApp(settings: Settings, db: Db): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      // Requests are logged by method and path only; these paths guard against a future serializer change.
      redact: { paths: ['req.headers.authorization', 'req.body', 'req.headers.cookie'], censor: '[oculto]' },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false, strictTypes: false } },
    routerOptions: { ignoreTrailingSlash: false },
  });
  app.decorateRequest('principal', null);

  const ctx: Context = {
    db,
    settings,
    now: settings.now,
    signInLimiter: new AttemptLimiter(settings.now),
    recoveryLimiter: new AttemptLimiter(settings.now),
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
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {};
  });

  installErrorHandling(app);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  sessionRoutes(app, ctx);
  accountRoutes(app, ctx);
  libraryRoutes(app, ctx);
  classroomRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  await publicRoutes(app, ctx);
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
  purgeExpiredTokens(db, settings.now());

  let app: FastifyInstance;
  try {
    app = await buildApp(settings, db);
  } catch (err) {
    db.close();
    throw err;
  }
  const purge = setInterval(() => purgeExpiredTokens(db, settings.now()), 60 * 60 * 1000);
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

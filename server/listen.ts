import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { Sessions } from './auth.ts';
import { defaultSettings, type Settings } from './config.ts';
import type { Db } from './db/index.ts';
import { prepareDatabase } from './db/prepare.ts';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS, type DemoAccounts } from './db/seed.ts';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Who can sign in on this database, for printing and for tests. */
  demoAccounts: DemoAccounts;
  /** The open database, for tests and tools in the same process. */
  db: Db;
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

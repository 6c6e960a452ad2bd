import { resolve } from 'node:path';
import { MIN_PASSWORD_LENGTH } from '../common/wire.ts';

/** At most `max` requests per source within `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** How long a client may hold a connection, and how many it may hold. */
export interface ConnectionLimits {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection closes after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way closes after this. */
  idleTimeoutMs: number;
  /** Open connections one TCP peer may hold; only while no proxy is trusted. */
  maxPerPeer: number;
}

/** Everything the server can be told; each value has a default except the demo passwords. */
export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite file, or ":memory:" for a throwaway database. */
  dbFile: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Apps older than this version are told to update. */
  minAppVersion: number;
  /** Terms version every account must have accepted; raising it asks everyone again. */
  termsVersion: number;
  corsOrigins: string[];
  /** Passwords of the demo accounts, used when the database is seeded. Random ones are made when unset. */
  demoStudentPassword: string | undefined;
  demoTeacherPassword: string | undefined;
  /** Where the built app lives; served under /app/. */
  distDir: string;
  /** Pino level: "info", "warn", "silent"... */
  logLevel: string;
  /** scrypt cost N (power of two) for new hashes; older hashes are made again at the next sign-in. Tests lower it to stay fast. */
  scryptCost: number;
  /** Password hashes running at once; beyond it a request is refused at once (429), never queued. */
  maxHashesAtOnce: number;
  /** Per-source limits of the routes that anyone may call without a session. */
  rateLimits: { signIn: RateLimit; recovery: RateLimit; createAccount: RateLimit };
  /** Proxies in front of the server whose X-Forwarded-For may be believed; 0 takes the TCP peer as the source. */
  trustedProxies: number;
  connections: ConnectionLimits;
  /** Clock in milliseconds; tests replace it to make tokens and limits expire. */
  now: () => number;
  /** Where log lines go (standard output when unset); tests read them back. */
  logStream?: { write(line: string): void };
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8787',
  'http://127.0.0.1:8787',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
];

export function defaultSettings(): Settings {
  return {
    port: 8787,
    host: '127.0.0.1',
    dbFile: resolve('.data', 'pelmar.db'),
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    minAppVersion: 1,
    termsVersion: 1,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    demoStudentPassword: undefined,
    demoTeacherPassword: undefined,
    distDir: resolve('dist'),
    logLevel: 'info',
    scryptCost: 2 ** 17,
    // libuv's pool has four threads; more hashes at once would only wait there.
    maxHashesAtOnce: 4,
    rateLimits: {
      // A school's whole class may sign in from one address within a minute.
      signIn: { max: 60, windowMs: 60 * 1000 },
      recovery: { max: 10, windowMs: 15 * 60 * 1000 },
      createAccount: { max: 30, windowMs: 60 * 60 * 1000 },
    },
    trustedProxies: 0,
    connections: {
      requestTimeoutMs: 30 * 1000,
      headersTimeoutMs: 10 * 1000,
      keepAliveTimeoutMs: 5 * 1000,
      idleTimeoutMs: 60 * 1000,
      // A school behind one address shares this; one client holding thousands is the attack.
      maxPerPeer: 256,
    },
    now: () => Date.now(),
  };
}

/** Names of the environment variables, as listed in the README. */
export const ENV = {
  port: 'PORT',
  host: 'HOST',
  dbFile: 'PELMAR_DB_FILE',
  accessTokenTtlSeconds: 'PELMAR_ACCESS_TOKEN_TTL',
  refreshTokenTtlSeconds: 'PELMAR_REFRESH_TOKEN_TTL',
  minAppVersion: 'PELMAR_MIN_APP_VERSION',
  termsVersion: 'PELMAR_TERMS_VERSION',
  corsOrigins: 'PELMAR_CORS_ORIGINS',
  demoStudentPassword: 'PELMAR_DEMO_STUDENT_PASSWORD',
  demoTeacherPassword: 'PELMAR_DEMO_TEACHER_PASSWORD',
  distDir: 'PELMAR_DIST_DIR',
  logLevel: 'PELMAR_LOG_LEVEL',
  trustedProxies: 'PELMAR_TRUSTED_PROXIES',
  maxConnectionsPerPeer: 'PELMAR_MAX_CONNECTIONS_PER_PEER',
} as const;

/** A setting that cannot be used as given; its message names the variable and says what to set. */
export class SettingError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(max === Number.MAX_SAFE_INTEGER
      ? `${name} must be a whole number of at least ${min}, got "${raw}"`
      : `${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** Reads the settings from the environment; a malformed value stops the start rather than being guessed. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const origins = text(env, ENV.corsOrigins);
  const demoStudent = text(env, ENV.demoStudentPassword);
  const demoTeacher = text(env, ENV.demoTeacherPassword);
  for (const [name, value] of [[ENV.demoStudentPassword, demoStudent], [ENV.demoTeacherPassword, demoTeacher]] as const) {
    if (value !== undefined && value.length < MIN_PASSWORD_LENGTH) throw new SettingError(`${name} must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return {
    ...d,
    port: wholeNumber(env, ENV.port, d.port, 0, 65535),
    host: text(env, ENV.host) ?? d.host,
    dbFile: text(env, ENV.dbFile) ?? d.dbFile,
    accessTokenTtlSeconds: wholeNumber(env, ENV.accessTokenTtlSeconds, d.accessTokenTtlSeconds, 1),
    refreshTokenTtlSeconds: wholeNumber(env, ENV.refreshTokenTtlSeconds, d.refreshTokenTtlSeconds, 1),
    minAppVersion: wholeNumber(env, ENV.minAppVersion, d.minAppVersion, 0),
    termsVersion: wholeNumber(env, ENV.termsVersion, d.termsVersion, 1),
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : d.corsOrigins,
    demoStudentPassword: demoStudent,
    demoTeacherPassword: demoTeacher,
    distDir: text(env, ENV.distDir) ?? d.distDir,
    logLevel: text(env, ENV.logLevel) ?? d.logLevel,
    trustedProxies: wholeNumber(env, ENV.trustedProxies, d.trustedProxies, 0),
    connections: { ...d.connections, maxPerPeer: wholeNumber(env, ENV.maxConnectionsPerPeer, d.connections.maxPerPeer, 1) },
  };
}

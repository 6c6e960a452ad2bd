import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Only the server's own user may read the database: it holds password hashes and personal data.
 * SQLite gives its -wal and -shm files the main file's mode, so creating that one 0600 is enough;
 * files left by an older run are narrowed too.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/** Opens the database and brings its schema up to date; `created` tells whether it was empty. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('spanish_order', { deterministic: true }, (text: unknown) => spanishOrder(String(text ?? '')));
  const created = migrate(db) === 0;
  return { db, created };
}

/** Applies the numbered SQL files above the stored schema version; returns the version found. */
export function migrate(db: Db): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (version <= current) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
  return current;
}

/**
 * A transaction that takes the write lock at its start and waits for it (busy_timeout): one that
 * read first could not wait once another process had written, and would fail instead.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const tx = db.transaction(fn);
  return (...args) => tx.immediate(...args);
}

export function getPlatformSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setPlatformSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}

export function currentTermsVersion(db: Db): number {
  return Number(getPlatformSetting(db, 'terms_version') ?? '1');
}

/** The configured version is a floor: the stored one may already be higher after a bump. */
export function raiseTermsVersion(db: Db, atLeast: number): number {
  const version = Math.max(currentTermsVersion(db), atLeast);
  setPlatformSetting(db, 'terms_version', String(version));
  return version;
}

export function bumpTermsVersion(db: Db): number {
  const version = currentTermsVersion(db) + 1;
  setPlatformSetting(db, 'terms_version', String(version));
  return version;
}

/**
 * A key whose byte order is Spanish order: accents and case aside, and ñ a letter after n (a
 * byte above z stands in for it), so "Álgebra" comes among the a's instead of after "Z".
 */
export function spanishOrder(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/n\u0303/g, 'n{').replace(/\p{M}/gu, '');
}

/** Lower case without accents, so "Biología" is found by "biologia". */
export function searchText(...parts: string[]): string {
  return parts.join(' ').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern that treats every character of the user's text literally. */
export function likePattern(filter: string): string {
  return `%${searchText(filter.trim()).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

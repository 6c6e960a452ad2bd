import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.ts';

export type Role = 'student' | 'teacher';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must grow with the cost, or scrypt refuses the larger settings.
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** "scrypt$N$salt$hash"; the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), Number(costText));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(password: string, cost: number): Promise<void> {
  await scryptAsync(password, randomBytes(16), cost);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface TokenLifetimes {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export function openSession(db: Db, accountId: number, role: Role, now: number, ttl: TokenLifetimes): TokenPair {
  const accessToken = newToken();
  const refreshToken = newToken();
  db.transaction(() => {
    const session = db.prepare(
      'INSERT INTO sessions (account_id, role, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(accountId, role, tokenHash(refreshToken), now + ttl.refreshTokenTtlSeconds * 1000, now);
    db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(accessToken), session.lastInsertRowid, now + ttl.accessTokenTtlSeconds * 1000);
  })();
  return { accessToken, refreshToken };
}

export type RenewResult =
  | { ok: true; accessToken: string }
  | { ok: false; code: 'INVALID_TOKEN' | 'TOKEN_EXPIRED' };

/** A refresh token renews only at its own role's endpoint; `role` undefined accepts either. */
export function renewAccess(db: Db, refreshToken: string, role: Role | undefined, now: number, ttl: TokenLifetimes): RenewResult {
  const session = db.prepare('SELECT id, role, refresh_expires_at FROM sessions WHERE refresh_hash = ?')
    .get(tokenHash(refreshToken)) as { id: number; role: Role; refresh_expires_at: number } | undefined;
  if (!session || (role !== undefined && session.role !== role)) return { ok: false, code: 'INVALID_TOKEN' };
  if (session.refresh_expires_at <= now) return { ok: false, code: 'TOKEN_EXPIRED' };
  const accessToken = newToken();
  db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(tokenHash(accessToken), session.id, now + ttl.accessTokenTtlSeconds * 1000);
  return { ok: true, accessToken };
}

export interface Principal {
  accountId: number;
  role: Role;
  sessionId: number;
  termsVersion: number;
}

export type AccessCheck = { ok: true; principal: Principal } | { ok: false; code: 'INVALID_TOKEN' | 'TOKEN_EXPIRED' };

export function checkAccess(db: Db, authorization: string | undefined, now: number): AccessCheck {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(authorization?.trim() ?? '');
  if (!match?.[1]) return { ok: false, code: 'INVALID_TOKEN' };
  const row = db.prepare(
    `SELECT t.expires_at, s.id AS session_id, s.role, a.id AS account_id, a.role AS account_role, a.terms_version
       FROM access_tokens t
       JOIN sessions s ON s.id = t.session_id
       JOIN accounts a ON a.id = s.account_id
      WHERE t.token_hash = ?`,
  ).get(tokenHash(match[1])) as
    | { expires_at: number; session_id: number; role: Role; account_id: number; account_role: Role; terms_version: number }
    | undefined;
  if (!row || row.role !== row.account_role) return { ok: false, code: 'INVALID_TOKEN' };
  if (row.expires_at <= now) return { ok: false, code: 'TOKEN_EXPIRED' };
  return {
    ok: true,
    principal: { accountId: row.account_id, role: row.role, sessionId: row.session_id, termsVersion: row.terms_version },
  };
}

/** Ends every session of an account but, when given, the one making the change. */
export function closeSessions(db: Db, accountId: number, keepSessionId?: number): void {
  db.prepare('DELETE FROM sessions WHERE account_id = ? AND id IS NOT ?').run(accountId, keepSessionId ?? null);
}

/** Expired rows are kept a day so an old token still reads as expired, not as unknown. */
export function purgeExpiredTokens(db: Db, now: number): void {
  const grace = 24 * 60 * 60 * 1000;
  db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now - grace);
  db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?').run(now - grace);
}

/**
 * Counts failed attempts per key (an account name, known or not) and locks the key for a while
 * after too many, so guessing a password costs hours instead of seconds.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, { failures: number; first: number; lockedUntil: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly lockMs = 5 * 60 * 1000,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.first > this.windowMs) {
      entry = { failures: 0, first: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.maxFailures) {
      entry.lockedUntil = now + this.lockMs;
      entry.failures = 0;
      entry.first = now;
    }
    if (this.entries.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.first > this.windowMs) this.entries.delete(key);
    }
  }
}

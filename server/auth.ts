import { createHash, randomBytes } from 'node:crypto';
import { INVALID_TOKEN, TOKEN_EXPIRED, type TokenRefusal } from '../common/wire.ts';
import type { Db } from './db/index.ts';

export type Role = 'student' | 'teacher';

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

export type RenewResult =
  | { ok: true; accessToken: string; sessionId: number }
  | { ok: false; code: TokenRefusal };

/** Live and recently expired access tokens kept per session; older ones are dropped at each renewal. */
export const ACCESS_TOKENS_PER_SESSION = 20;

export interface Principal {
  accountId: number;
  role: Role;
  sessionId: number;
  termsVersion: number;
}

export type AccessCheck =
  | {
    ok: true; principal: Principal; /** The terms version every account must have accepted. */ termsRequired: number;
    /** When the token stops being accepted (ms since the epoch). */ expiresAt: number;
  }
  | { ok: false; code: TokenRefusal };

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Sessions and tokens; every statement is prepared once, when the server starts. */
export class Sessions {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = {
      addSession: db.prepare(
        'INSERT INTO sessions (account_id, role, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addAccess: db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      sessionByRefresh: db.prepare('SELECT id, role, refresh_expires_at FROM sessions WHERE refresh_hash = ?'),
      access: db.prepare(
        // The required terms version comes along, so a signed-in request costs one statement.
        `SELECT t.expires_at, s.id AS session_id, s.role, a.id AS account_id, a.role AS account_role, a.terms_version,
                (SELECT value FROM platform_settings WHERE key = 'terms_version') AS terms_required
           FROM access_tokens t
           JOIN sessions s ON s.id = t.session_id
           JOIN accounts a ON a.id = s.account_id
          WHERE t.token_hash = ?`,
      ),
      purgeAccess: db.prepare('DELETE FROM access_tokens WHERE expires_at < ?'),
      // A session keeps only its newest access tokens: a client holds one or two at a time.
      trimSession: db.prepare(
        `DELETE FROM access_tokens WHERE session_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM access_tokens WHERE session_id = ? ORDER BY expires_at DESC LIMIT ${ACCESS_TOKENS_PER_SESSION})`,
      ),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?'),
    };
  }

  open(accountId: number, role: Role, now: number, ttl: TokenLifetimes): TokenPair {
    const accessToken = newToken();
    const refreshToken = newToken();
    this.db.transaction(() => {
      const session = this.sql.addSession.run(accountId, role, tokenHash(refreshToken), now + ttl.refreshTokenTtlSeconds * 1000, now);
      this.sql.addAccess.run(tokenHash(accessToken), session.lastInsertRowid, now + ttl.accessTokenTtlSeconds * 1000);
    })();
    return { accessToken, refreshToken };
  }

  /** A refresh token renews only at its own role's endpoint; `role` undefined accepts either. */
  renew(refreshToken: string, role: Role | undefined, now: number, ttl: TokenLifetimes): RenewResult {
    const session = this.sql.sessionByRefresh.get(tokenHash(refreshToken)) as { id: number; role: Role; refresh_expires_at: number } | undefined;
    if (!session || (role !== undefined && session.role !== role)) return { ok: false, code: INVALID_TOKEN };
    if (session.refresh_expires_at <= now) return { ok: false, code: TOKEN_EXPIRED };
    const accessToken = newToken();
    this.db.transaction(() => {
      this.sql.addAccess.run(tokenHash(accessToken), session.id, now + ttl.accessTokenTtlSeconds * 1000);
      this.sql.trimSession.run(session.id, session.id);
    })();
    return { ok: true, accessToken, sessionId: session.id };
  }

  check(authorization: string | undefined, now: number): AccessCheck {
    const match = BEARER.exec(authorization?.trim() ?? '');
    if (!match?.[1]) return { ok: false, code: INVALID_TOKEN };
    const row = this.sql.access.get(tokenHash(match[1])) as
      | { expires_at: number; session_id: number; role: Role; account_id: number; account_role: Role; terms_version: number; terms_required: string | null }
      | undefined;
    if (!row || row.role !== row.account_role) return { ok: false, code: INVALID_TOKEN };
    if (row.expires_at <= now) return { ok: false, code: TOKEN_EXPIRED };
    return {
      ok: true,
      principal: { accountId: row.account_id, role: row.role, sessionId: row.session_id, termsVersion: row.terms_version },
      termsRequired: Number(row.terms_required ?? '1'),
      expiresAt: row.expires_at,
    };
  }

  /** Expired rows are kept a day so an old token still reads as expired, not as unknown. */
  purgeExpired(now: number): void {
    const grace = 24 * 60 * 60 * 1000;
    this.sql.purgeAccess.run(now - grace);
    this.sql.purgeSessions.run(now - grace);
  }
}

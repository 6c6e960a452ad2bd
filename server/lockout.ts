import type { Db } from './db/index.ts';

/**
 * Failed password checks, counted per (account, source) so a stranger cannot lock a student out
 * from elsewhere, with a ceiling per account that paces guessing spread over many sources.
 * The counters live in the database: every process on the file and every restart sees them.
 *
 * An attempt is reserved before its hash runs and settled after, so attempts in flight count:
 * the N-th wrong guess locks whatever the concurrency.
 */
export interface LockoutPolicy {
  /** Wrong guesses from one source before its first lock. */
  freeFailures: number;
  /** The first lock; each further wrong guess from that source doubles it, up to maxLockMs. */
  firstLockMs: number;
  maxLockMs: number;
  /** A source that stays quiet this long starts again with its free guesses. */
  forgetMs: number;
  /** Wrong guesses at one account, from all sources, within accountWindowMs, before pacing starts. */
  accountCeiling: number;
  accountWindowMs: number;
  /** While paced, one attempt at the account per this interval; the others are told when to retry. */
  accountPaceMs: number;
  /** A source that signed in to the account this recently is not paced. */
  trustMs: number;
  /** A check reserved this long ago and never settled (a process that died) no longer counts. */
  pendingLeaseMs: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = {
  freeFailures: 5,
  firstLockMs: 5 * 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  accountCeiling: 20,
  accountWindowMs: 15 * 60 * 1000,
  accountPaceMs: 2000,
  trustMs: 30 * 24 * 60 * 60 * 1000,
  pendingLeaseMs: 60 * 1000,
};

export type Reservation =
  | { ok: true; fail(): void; succeed(): void; cancel(): void }
  | { ok: false; retryAfterMs: number };

interface SourceRow {
  failures: number;
  pending: number;
  pending_at: number;
  level: number;
  locked_until: number;
  last_failure: number;
}

interface AccountRow {
  failures: number;
  window_start: number;
  next_at: number;
}

/** Past this many rows the sweep of expired entries runs each minute instead of hourly; nothing that still holds is dropped. */
export const PRUNE_ABOVE = 50_000;

export class Lockout {
  private readonly sql;
  private readonly reserveTx;
  private readonly settleTx;
  private prunedAt = -Infinity;

  constructor(private readonly db: Db, private readonly now: () => number, private readonly policy: LockoutPolicy = DEFAULT_LOCKOUT) {
    this.sql = {
      source: db.prepare('SELECT failures, pending, pending_at, level, locked_until, last_failure FROM lockout_sources WHERE account = ? AND source = ?'),
      saveSource: db.prepare(
        `INSERT INTO lockout_sources (account, source, failures, pending, pending_at, level, locked_until, last_failure)
         VALUES (@account, @source, @failures, @pending, @pending_at, @level, @locked_until, @last_failure)
         ON CONFLICT(account, source) DO UPDATE SET failures = excluded.failures, pending = excluded.pending,
           pending_at = excluded.pending_at, level = excluded.level, locked_until = excluded.locked_until, last_failure = excluded.last_failure`,
      ),
      dropSource: db.prepare('DELETE FROM lockout_sources WHERE account = ? AND source = ?'),
      account: db.prepare('SELECT failures, window_start, next_at FROM lockout_accounts WHERE account = ?'),
      saveAccount: db.prepare(
        `INSERT INTO lockout_accounts (account, failures, window_start, next_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, next_at = excluded.next_at`,
      ),
      trusted: db.prepare('SELECT 1 FROM trusted_sources WHERE account = ? AND source = ? AND signed_in_at > ?'),
      trust: db.prepare(
        `INSERT INTO trusted_sources (account, source, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT(account, source) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      ),
      sourceCount: db.prepare('SELECT COUNT(*) FROM lockout_sources').pluck(),
      pruneSources: db.prepare('DELETE FROM lockout_sources WHERE locked_until <= @now AND (pending = 0 OR pending_at <= @leaseEnd) AND last_failure < @quietSince'),
      pruneAccounts: db.prepare('DELETE FROM lockout_accounts WHERE window_start < @windowStart'),
      pruneTrusted: db.prepare('DELETE FROM trusted_sources WHERE signed_in_at <= ?'),
    };
    // Immediate: two processes on one file must not both read the same count and both go ahead.
    const reserve = db.transaction((account: string, source: string, now: number) => this.reserveNow(account, source, now));
    this.reserveTx = (account: string, source: string, now: number) => reserve.immediate(account, source, now);
    const settle = db.transaction((account: string, source: string, outcome: 'fail' | 'succeed' | 'cancel', now: number) => this.settleNow(account, source, outcome, now));
    this.settleTx = (account: string, source: string, outcome: 'fail' | 'succeed' | 'cancel', now: number) => settle.immediate(account, source, outcome, now);
  }

  reserve(account: string, source: string): Reservation {
    const refusal = this.reserveTx(account, source, this.now());
    if (refusal !== undefined) return { ok: false, retryAfterMs: refusal };
    let settled = false;
    const settle = (outcome: 'fail' | 'succeed' | 'cancel') => () => {
      if (settled) return;
      settled = true;
      this.settleTx(account, source, outcome, this.now());
    };
    return { ok: true, fail: settle('fail'), succeed: settle('succeed'), cancel: settle('cancel') };
  }

  /**
   * The owner proved who they are another way (account recovery): this source starts clean and
   * counts as one the owner signed in from, so a guessing campaign does not pace it.
   */
  recovered(account: string, source: string): void {
    this.sql.dropSource.run(account, source);
    this.sql.trust.run(account, source, this.now());
  }

  /** Sweeps out entries that no longer hold anything. */
  prune(now: number = this.now()): void {
    const p = this.policy;
    this.sql.pruneSources.run({ now, leaseEnd: now - p.pendingLeaseMs, quietSince: now - p.forgetMs });
    this.sql.pruneAccounts.run({ windowStart: now - p.accountWindowMs });
    this.sql.pruneTrusted.run(now - p.trustMs);
  }

  private pendingOf(row: SourceRow, now: number): number {
    return now - row.pending_at < this.policy.pendingLeaseMs ? row.pending : 0;
  }

  /** Undefined when the attempt may go ahead (and is now counted as in flight); else the wait. */
  private reserveNow(account: string, source: string, now: number): number | undefined {
    const p = this.policy;
    let row = this.sql.source.get(account, source) as SourceRow | undefined;
    if (row && this.pendingOf(row, now) === 0 && row.locked_until <= now && now - row.last_failure > p.forgetMs) {
      this.sql.dropSource.run(account, source);
      row = undefined;
    }
    if (row && row.locked_until > now) return row.locked_until - now;
    const pending = row ? this.pendingOf(row, now) : 0;
    if (row && row.level === 0 && row.failures + pending >= p.freeFailures) return this.lockLength(0);
    // After a lock, each guess waits for the one before it to be settled.
    if (row && row.level > 0 && pending > 0) return this.lockLength(row.level);

    const acct = this.sql.account.get(account) as AccountRow | undefined;
    if (acct && now - acct.window_start <= p.accountWindowMs && acct.failures >= p.accountCeiling
      && !this.sql.trusted.get(account, source, now - p.trustMs)) {
      if (acct.next_at > now) {
        // A refused ask costs the asker like a wrong guess, so polling for the free slot locks the poller.
        this.recordFailure(account, source, row, pending, now);
        return acct.next_at - now;
      }
      this.sql.saveAccount.run(account, acct.failures, acct.window_start, now + p.accountPaceMs);
    }
    const base = row ?? { failures: 0, pending: 0, pending_at: 0, level: 0, locked_until: 0, last_failure: now };
    this.sql.saveSource.run({ account, source, ...base, pending: pending + 1, pending_at: now });
    return undefined;
  }

  private settleNow(account: string, source: string, outcome: 'fail' | 'succeed' | 'cancel', now: number): void {
    const row = this.sql.source.get(account, source) as SourceRow | undefined;
    const pending = row ? Math.max(0, this.pendingOf(row, now) - 1) : 0;
    if (outcome === 'fail') {
      this.recordFailure(account, source, row, pending, now);
      return;
    }
    if (outcome === 'succeed') {
      this.sql.trust.run(account, source, now);
      this.maybePrune(now);
    }
    const clean = outcome === 'succeed' ? { failures: 0, level: 0 } : {};
    const next = { failures: 0, pending_at: now, level: 0, locked_until: 0, last_failure: now, ...row, ...clean, pending };
    if (next.pending === 0 && next.failures === 0 && next.level === 0 && next.locked_until <= now) this.sql.dropSource.run(account, source);
    else this.sql.saveSource.run({ account, source, ...next });
  }

  private recordFailure(account: string, source: string, row: SourceRow | undefined, pending: number, now: number): void {
    const p = this.policy;
    const next = { failures: 0, level: 0, locked_until: 0, ...row, pending, pending_at: row?.pending_at ?? now, last_failure: now };
    next.failures += 1;
    if (next.level > 0 || next.failures >= p.freeFailures) {
      next.locked_until = now + this.lockLength(next.level);
      next.level += 1;
      next.failures = 0;
    }
    this.sql.saveSource.run({ account, source, ...next });
    const acct = this.sql.account.get(account) as AccountRow | undefined;
    if (!acct || now - acct.window_start > p.accountWindowMs) this.sql.saveAccount.run(account, 1, now, 0);
    else this.sql.saveAccount.run(account, acct.failures + 1, acct.window_start, acct.next_at);
    this.maybePrune(now);
  }

  /** The sweep reads whole tables: hourly, or each minute while the table is past its ceiling. */
  private maybePrune(now: number): void {
    if (now - this.prunedAt < 60_000) return;
    if (now - this.prunedAt < 60 * 60 * 1000 && (this.sql.sourceCount.get() as number) <= PRUNE_ABOVE) return;
    this.prunedAt = now;
    this.prune(now);
  }

  private lockLength(level: number): number {
    return Math.min(this.policy.firstLockMs * 2 ** level, this.policy.maxLockMs);
  }
}

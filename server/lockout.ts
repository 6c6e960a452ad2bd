/**
 * Failed password checks, counted per (account, source) so a stranger cannot lock a student out
 * from elsewhere, with a ceiling per account that paces guessing spread over many sources.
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
}

export const DEFAULT_LOCKOUT: LockoutPolicy = {
  freeFailures: 5,
  firstLockMs: 5 * 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  accountCeiling: 20,
  accountWindowMs: 15 * 60 * 1000,
  accountPaceMs: 2000,
};

export type Reservation =
  | { ok: true; fail(): void; succeed(): void; cancel(): void }
  | { ok: false; retryAfterMs: number };

interface SourceEntry {
  failures: number;
  pending: number;
  /** How many locks in a row; the next lock lasts firstLockMs × 2^level. */
  level: number;
  lockedUntil: number;
  lastFailure: number;
}

interface AccountEntry {
  failures: number;
  windowStart: number;
  nextAt: number;
}

const MAX_ENTRIES = 50_000;

export class Lockout {
  private readonly sources = new Map<string, SourceEntry>();
  private readonly accounts = new Map<string, AccountEntry>();

  constructor(private readonly now: () => number, private readonly policy: LockoutPolicy = DEFAULT_LOCKOUT) {}

  reserve(account: string, source: string): Reservation {
    const now = this.now();
    const key = `${account}\u0000${source}`;
    let entry = this.sources.get(key);
    if (entry && entry.pending === 0 && entry.lockedUntil <= now && now - entry.lastFailure > this.policy.forgetMs) {
      this.sources.delete(key);
      entry = undefined;
    }
    if (entry && entry.lockedUntil > now) return { ok: false, retryAfterMs: entry.lockedUntil - now };
    if (entry && entry.level === 0 && entry.failures + entry.pending >= this.policy.freeFailures) {
      return { ok: false, retryAfterMs: this.lockLength(0) };
    }
    // After a lock, each guess waits for the one before it to be settled.
    if (entry && entry.level > 0 && entry.pending > 0) return { ok: false, retryAfterMs: this.lockLength(entry.level) };

    const acct = this.accounts.get(account);
    if (acct && now - acct.windowStart <= this.policy.accountWindowMs && acct.failures >= this.policy.accountCeiling) {
      if (acct.nextAt > now) return { ok: false, retryAfterMs: acct.nextAt - now };
      acct.nextAt = now + this.policy.accountPaceMs;
    }

    if (!entry) {
      entry = { failures: 0, pending: 0, level: 0, lockedUntil: 0, lastFailure: now };
      this.sources.set(key, entry);
    }
    const held = entry;
    held.pending += 1;
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      held.pending -= 1;
      return true;
    };
    const forgetIfClean = (): void => {
      if (held.pending === 0 && held.failures === 0 && held.level === 0 && this.sources.get(key) === held) this.sources.delete(key);
    };
    return {
      ok: true,
      cancel: () => {
        if (settle()) forgetIfClean();
      },
      succeed: () => {
        if (!settle()) return;
        held.failures = 0;
        held.level = 0;
        forgetIfClean();
      },
      fail: () => {
        if (!settle()) return;
        const at = this.now();
        held.failures += 1;
        held.lastFailure = at;
        if (held.level > 0 || held.failures >= this.policy.freeFailures) {
          held.lockedUntil = at + this.lockLength(held.level);
          held.level += 1;
          held.failures = 0;
        }
        if (!this.sources.has(key)) this.sources.set(key, held);
        this.accountEntry(account, at).failures += 1;
        this.prune(at);
      },
    };
  }

  /** The owner proved who they are another way (account recovery): this source starts clean. */
  clear(account: string, source: string): void {
    this.sources.delete(`${account}\u0000${source}`);
  }

  private lockLength(level: number): number {
    return Math.min(this.policy.firstLockMs * 2 ** level, this.policy.maxLockMs);
  }

  private accountEntry(account: string, now: number): AccountEntry {
    let entry = this.accounts.get(account);
    if (!entry || now - entry.windowStart > this.policy.accountWindowMs) {
      entry = { failures: 0, windowStart: now, nextAt: 0 };
      this.accounts.set(account, entry);
    }
    return entry;
  }

  /**
   * Bounded memory: past the cap, forget what no longer matters, then the oldest entries, down to
   * nine tenths of the cap so the sweep runs once per many failures, not on each.
   */
  private prune(now: number): void {
    if (this.sources.size <= MAX_ENTRIES && this.accounts.size <= MAX_ENTRIES) return;
    for (const [key, e] of this.sources) {
      if (e.pending === 0 && e.lockedUntil <= now && now - e.lastFailure > this.policy.accountWindowMs) this.sources.delete(key);
    }
    for (const [key, e] of this.accounts) {
      if (now - e.windowStart > this.policy.accountWindowMs) this.accounts.delete(key);
    }
    const keep = Math.floor(MAX_ENTRIES * 0.9);
    for (const map of [this.sources, this.accounts] as Map<string, unknown>[]) {
      for (const key of map.keys()) {
        if (map.size <= keep) break;
        map.delete(key);
      }
    }
  }
}

import { Sessions, type AccessCheck } from './auth.ts';
import { ChangeStamp, UntilChange } from './db/answerCache.ts';
import type { Db } from './db/index.ts';

/**
 * A token that passed its check is believed again without a statement until the database changes
 * (a sign-out elsewhere, a password change, new terms), for at most a second of its own clock and
 * never past the token's own expiry: the check was a third of a signed-in read's cost.
 */
export class RememberingSessions extends Sessions {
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

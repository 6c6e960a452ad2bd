/**
 * Requests per key (an account, a token, an address) in a fixed window, kept in this process's
 * memory: a restart or a second process starts its own count, which these limits can afford.
 */
export class Budget {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(readonly max: number, readonly windowMs: number, private readonly now: () => number, private readonly maxKeys = 100_000) {}

  /** Takes one unit; undefined when granted, else the milliseconds until the window turns. */
  take(key: string): number | undefined {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      if (!entry && this.windows.size >= this.maxKeys) this.sweep(now);
      entry = { start: now, used: 0 };
      this.windows.set(key, entry);
    }
    if (entry.used >= this.max) return entry.start + this.windowMs - now;
    entry.used += 1;
    return undefined;
  }

  /** Only windows that have ended go; a full one is kept whatever the count of keys. */
  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (now - entry.start >= this.windowMs) this.windows.delete(key);
  }
}

/**
 * Requests per key (an account, a token, an address) in a fixed window, kept in this process's
 * memory: a restart or a second process starts its own count, which these limits can afford.
 *
 * At most `maxKeys` windows are kept, in the order they began, so every step costs the same
 * however many keys there are: ended windows leave from the front, and when all are still
 * running the oldest gives way to the new key (it starts afresh if it comes back).
 */
export class Budget {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(readonly max: number, readonly windowMs: number, private readonly now: () => number, readonly maxKeys = 100_000) {}

  /** Takes one unit; undefined when granted, else the milliseconds until the window turns. */
  take(key: string): number | undefined {
    const now = this.now();
    this.dropEnded(now);
    let entry = this.windows.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      // A window that begins again moves to the back, so the map stays in the order of starts.
      if (entry) this.windows.delete(key);
      else if (this.windows.size >= this.maxKeys) this.dropOldest();
      entry = { start: now, used: 0 };
      this.windows.set(key, entry);
    }
    if (entry.used >= this.max) return entry.start + this.windowMs - now;
    entry.used += 1;
    return undefined;
  }

  /** At most a few ended windows per step in the long run: each leaves once. */
  private dropEnded(now: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start < this.windowMs) return;
      this.windows.delete(key);
    }
  }

  private dropOldest(): void {
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.windows.delete(oldest.value);
  }
}

import type { Db } from './index.ts';

/**
 * Tells whether the database may have changed since last asked. total_changes() moves at once
 * when this process writes; data_version when another one commits (the admin tool, a second
 * server), looked at every `otherProcessMs` since it costs a read lock each time.
 */
export class ChangeStamp {
  private version = 0;
  private versionReadAt = -Infinity;
  private readonly dataVersion;
  private readonly totalChanges;

  constructor(db: Db, private readonly otherProcessMs = 50) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** A text that differs whenever a commit may have happened since the last one handed out. */
  current(): string {
    const now = performance.now();
    if (now - this.versionReadAt >= this.otherProcessMs) {
      this.version = Number(this.dataVersion.get());
      this.versionReadAt = now;
    }
    return `${this.version}:${String(this.totalChanges.get())}`;
  }
}

/** Values computed from the database, all dropped at its next commit; at most `maxEntries`, oldest out first. */
export class UntilChange<T> {
  private readonly entries = new Map<string, T>();
  private stamp = '';

  constructor(private readonly changes: ChangeStamp, private readonly maxEntries = 256) {}

  get(key: string, compute: () => T): T {
    const stamp = this.changes.current();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    let value = this.entries.get(key);
    if (value === undefined) {
      value = compute();
      this.set(key, value);
    }
    return value;
  }

  /** The kept value, without computing one; undefined after any commit. */
  peek(key: string): T | undefined {
    const stamp = this.changes.current();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
      return undefined;
    }
    return this.entries.get(key);
  }

  set(key: string, value: T): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, value);
  }
}

/**
 * Serialized answers of read-only lists (the catalogues), kept until the database changes.
 * Turning thirty rows into objects and JSON costs most of a catalogue request; the lists change
 * far less often than they are read.
 */
export class AnswerCache {
  private readonly answers;

  constructor(db: Db, maxEntries = 256, otherProcessMs = 50) {
    this.answers = new UntilChange<Buffer>(new ChangeStamp(db, otherProcessMs), maxEntries);
  }

  /** The answer as UTF-8 bytes: sent as they are, never encoded again per request. */
  get(key: string, compute: () => string): Buffer {
    return this.answers.get(key, () => Buffer.from(compute(), 'utf8'));
  }
}

import type { Db } from './index.ts';

/**
 * Serialized answers of read-only lists (the catalogues), kept until the database changes.
 * Turning thirty rows into objects and JSON costs most of a catalogue request; the lists change
 * far less often than they are read. Any commit drops every entry: total_changes() moves at once
 * when this process writes; data_version when another one commits (the admin tool, a second
 * server), looked at every `otherProcessMs` since it costs a read lock each time.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private stamp = '';
  private version = 0;
  private versionReadAt = -Infinity;
  private readonly dataVersion;
  private readonly totalChanges;

  constructor(db: Db, private readonly maxEntries = 256, private readonly otherProcessMs = 50) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** The answer as UTF-8 bytes: sent as they are, never encoded again per request. */
  get(key: string, compute: () => string): Buffer {
    const now = performance.now();
    if (now - this.versionReadAt >= this.otherProcessMs) {
      this.version = Number(this.dataVersion.get());
      this.versionReadAt = now;
    }
    const stamp = `${this.version}:${String(this.totalChanges.get())}`;
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    let answer = this.entries.get(key);
    if (answer === undefined) {
      answer = Buffer.from(compute(), 'utf8');
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, answer);
    }
    return answer;
  }
}

/*
 * Checks `openDatabase`, which shares one connection opened on demand and replaces it after a
 * failure, and `oneAtATime`, which queues work. Spies on the factory count the openings, and a
 * promise released by hand decides when the first queued job may finish.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { done, oneAtATime, openDatabase } from './idb';

const notes = (factory: IDBFactory) => openDatabase(factory, 'notas', 1, (db) => { db.createObjectStore('n'); });

describe('a database kept for the run', () => {
  it('opens one connection however many operations, at the first need', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const db = notes(factory);
    expect(open).not.toHaveBeenCalled();
    // The three writes begin before the connection is ready, so they must share the pending
    // opening and not start their own.
    await Promise.all(['a', 'b', 'c'].map((k) => db.run('n', 'readwrite', (s) => s.put(k.toUpperCase(), k))));
    const s = await db.store('n', 'readonly');
    // The three reads are issued together in one transaction, while it is still active.
    expect(await Promise.all(['a', 'b', 'c'].map((k) => done(s.get(k))))).toEqual(['A', 'B', 'C']);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries a failed opening again at the next need', async () => {
    const factory = new IDBFactory();
    // This throws inside `factory.open`, before any connection is remembered, so the next `run`
    // opens afresh and the count below is two.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => { throw new Error('quota'); });
    const db = notes(factory);
    await expect(db.run('n', 'readonly', (s) => s.count())).rejects.toThrow('quota');
    expect(await db.run('n', 'readonly', (s) => s.count())).toBe(0);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('lets its connection go when another page upgrades the database, rather than blocking it', async () => {
    const factory = new IDBFactory();
    const db = notes(factory);
    await db.run('n', 'readwrite', (s) => s.put(1, 'x'));
    const blocked = vi.fn();
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('notas', 2);
      // `blocked` fires only if the old connection is still open after its `versionchange` event;
      // the handler in `openDatabase` closes it in time.
      req.onblocked = blocked;
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    expect(blocked).not.toHaveBeenCalled();
    expect(upgraded.version).toBe(2);
    upgraded.close();
  });
});

describe('one at a time', () => {
  it('runs work in the order asked, a slow one first and a failed one in between', async () => {
    const inTurn = oneAtATime();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const first = inTurn(async () => { await gate; order.push('lenta'); });
    const second = inTurn(async () => { order.push('fallida'); throw new Error('no'); });
    const third = inTurn(async () => { order.push('última'); return 3; });
    // One microtask lets the first job start and stop at the gate. The second would add its word
    // at once if it ran, so an empty list shows it is waiting.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    // The failure reaches its own caller, while the queue carries on to the third job.
    await expect(second).rejects.toThrow('no');
    expect(await third).toBe(3);
    expect(order).toEqual(['lenta', 'fallida', 'última']);
  });
});

/*
 * Runs the sealed book copies and the vault key against an in-memory IndexedDB and the runtime's
 * own WebCrypto, so sealing and storage are exercised for real. Each test builds its own factory,
 * which keeps databases and keys from leaking between tests. Times are passed in as `now`, so
 * expiry and the order of last opening follow from the arguments and not from the clock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createBookCopies, MAX_COPIES, usableUntil } from './bookCopies';
import { vaultKey, webCryptoVault } from './webVault';
import { seal, unseal } from './seal';


function setUp() {
  const factory = new IDBFactory();
  const subtle = globalThis.crypto.subtle;
  return { factory, copies: createBookCopies(factory, subtle, () => vaultKey(factory, subtle)) };
}

/**
 * The three lines include a null, so a listing must bring back the empty line as well as the label
 * and value pairs.
 */
const copy = (id: string, due = '2026-03-20T18:00:00Z', html = `<p>libro ${id}</p>`) =>
  ({ id, due, html, lines: [['Título:', `Libro ${id}`], null, ['Fecha limite:', '20 de marzo de 2026']] as Array<[string, string] | null> });

describe('copies of lent books', () => {
  it('are usable through the end of the due date\'s day in the device\'s zone', () => {
    const due = '2026-03-20T18:00:00Z';
    const d = new Date(due);
    // The expected midnight is built from local date parts, so the check holds in whatever zone
    // the tests run.
    expect(usableUntil(due)).toBe(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime());
    // Zero lies before any present-day `now`, so a copy with an unreadable due date counts as
    // expired at once.
    expect(usableUntil('no es fecha')).toBe(0);
  });

  it('keep the book sealed, list it with its lines, open it, and go when the day has passed', async () => {
    const { copies } = setUp();
    const now = Date.parse('2026-03-10T12:00:00Z');
    await copies.keep(copy('7'), now);
    expect(await copies.list(now)).toEqual([{ id: '7', due: '2026-03-20T18:00:00Z', lines: copy('7').lines }]);
    expect((await copies.open('7', now))?.html).toBe('<p>libro 7</p>');
    expect(await copies.open('8', now)).toBeNull();
    // The limit itself is already too late: one millisecond before it the copy is listed, at it
    // the copy is removed.
    const after = usableUntil('2026-03-20T18:00:00Z');
    expect(await copies.list(after - 1)).toHaveLength(1);
    expect(await copies.list(after)).toEqual([]);
    // Gone from the store, not only from the list.
    expect(await copies.open('7', now)).toBeNull();
  });

  it('keep nothing readable at rest, and nothing a lost key could open', async () => {
    const { factory, copies } = setUp();
    const now = Date.parse('2026-03-10T12:00:00Z');
    await copies.keep(copy('7', undefined, '<p>secreto del libro</p>'), now);
    // Reads the records past `createBookCopies`, still sealed. The store exists here because
    // `keep` has already created it.
    const raw = await new Promise<unknown[]>((done) => {
      const req = factory.open('pelmar-books');
      req.onsuccess = () => { const all = req.result.transaction('copies').objectStore('copies').getAll(); all.onsuccess = () => done(all.result); };
    });
    expect(JSON.stringify(raw)).not.toContain('secreto');
    // Same database, different key: unsealing fails and `open` answers null instead of rejecting.
    const other = createBookCopies(factory, globalThis.crypto.subtle, () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    expect(await other.open('7', now)).toBeNull();
  });

  it(`keep at most ${MAX_COPIES}, dropping the least recently opened; a past due date keeps none; the session's end clears all`, async () => {
    const { copies } = setUp();
    const start = Date.parse('2026-03-01T12:00:00Z');
    // Opening times run from start + 0 to start + 19, so copy 0 is the oldest until it is opened
    // again.
    for (let i = 0; i < MAX_COPIES; i++) await copies.keep(copy(String(i)), start + i);
    // Opening the first again makes it the most recent; the next copy pushes out the second.
    await copies.open('0', start + 100);
    // That makes 21 copies. By last opening they run nuevo (+200), 0 (+100), 19 down to 1, so the
    // cut after 20 removes copy 1.
    await copies.keep(copy('nuevo'), start + 200);
    const ids = (await copies.list(start + 300)).map((c) => c.id);
    expect(ids).toHaveLength(MAX_COPIES);
    expect(ids).toContain('0');
    expect(ids).not.toContain('1');
    await copies.keep(copy('viejo', '2026-02-01T12:00:00Z'), start);
    expect((await copies.list(start)).map((c) => c.id)).not.toContain('viejo');
    await copies.drop('0');
    expect((await copies.list(start + 300)).map((c) => c.id)).not.toContain('0');
    await copies.clear();
    expect(await copies.list(start)).toEqual([]);
  });
});

describe('the vault key shared with the tokens', () => {
  /** The key as the vault's database holds it. */
  const storedKey = (factory: IDBFactory) => new Promise<CryptoKey>((resolve) => {
    const req = factory.open('pelmar-vault', 1);
    req.onsuccess = () => {
      const get = req.result.transaction('keys', 'readonly').objectStore('keys').get('session-key');
      get.onsuccess = () => { req.result.close(); resolve(get.result as CryptoKey); };
    };
  });

  it('is the stored one even when another page\'s vault makes its key at the same first moment', async () => {
    const factory = new IDBFactory();
    const subtle = globalThis.crypto.subtle;
    // Both calls start before either is awaited, so each may find no stored key and make its own.
    const [, key] = await Promise.all([webCryptoVault(factory, subtle).set('accessToken', 'tok'), vaultKey(factory, subtle)]);
    const stored = await storedKey(factory);
    // A key that cannot be exported cannot be compared by its bytes; sealing with one and
    // unsealing with the other shows they are the same.
    expect(await unseal(subtle, stored, await seal(subtle, key, 'x'))).toBe('x');
    expect(await webCryptoVault(factory, subtle).get('accessToken')).toBe('tok');
    expect(key.extractable).toBe(false);
  });

  it('is kept for the run: seals and unseals open each database once', async () => {
    const factory = new IDBFactory();
    const subtle = globalThis.crypto.subtle;
    // The spy must be in place before the copies are created, or an early opening would go
    // uncounted.
    const open = vi.spyOn(factory, 'open');
    const copies = createBookCopies(factory, subtle, () => vaultKey(factory, subtle));
    const now = Date.parse('2026-03-10T12:00:00Z');
    for (const id of ['1', '2', '3']) await copies.keep(copy(id), now);
    await copies.list(now);
    await copies.open('2', now);
    // Sorted because only the number of openings matters: one per database across three keeps, a
    // list and an open.
    expect(open.mock.calls.map(([name]) => name).sort()).toEqual(['pelmar-books', 'pelmar-vault']);
  });
});

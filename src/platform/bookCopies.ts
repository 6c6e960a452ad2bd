import { vaultKey } from './webVault';
import { done, oneAtATime, openDatabase } from './idb';
import { seal, unseal, type Sealed } from './seal';

/** A lent book kept on this device for reading without network, sealed at rest. */
export interface BookCopy {
  /** The loan's `id`. */
  id: string;
  /** The lines the loan's entry showed, each as label and value; null for the empty line. */
  lines: Array<[string, string] | null>;
  /** The loan's `fecha_prestamo_limite`, as the server gave it. */
  due: string;
  html: string;
}

export type CopyListing = Omit<BookCopy, 'html'>;

interface Stored extends Sealed {
  id: string;
  due: string;
  openedAt: number;
}

const DB_NAME = 'pelmar-books';
const STORE = 'copies';
export const MAX_COPIES = 20;

/** The first moment a copy is no longer usable: midnight after the due date, in the device's zone. */
export function usableUntil(due: string): number {
  const at = new Date(due);
  // A date that cannot be read gives 0, so such a copy counts as expired at once and is never
  // kept.
  if (Number.isNaN(at.getTime())) return 0;
  // A due time on 31 March, local time, gives midnight on 1 April: the constructor carries day 32
  // over into the next month.
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
}

export interface BookCopies {
  keep(copy: BookCopy, now?: number): Promise<void>;
  list(now?: number): Promise<CopyListing[]>;
  open(id: string, now?: number): Promise<BookCopy | null>;
  drop(id: string): Promise<void>;
  dropExpired(now?: number): Promise<void>;
  clear(): Promise<void>;
}

export function createBookCopies(factory: IDBFactory, subtle: SubtleCrypto, key: () => Promise<CryptoKey>): BookCopies {
  const db = openDatabase(factory, DB_NAME, 1, (created) => { created.createObjectStore(STORE, { keyPath: 'id' }); });
  const all = (): Promise<Stored[]> => db.run(STORE, 'readonly', (s) => s.getAll() as IDBRequest<Stored[]>);
  const put = async (stored: Stored): Promise<void> => { await db.run(STORE, 'readwrite', (s) => s.put(stored)); };
  const remove = async (ids: string[]): Promise<void> => {
    if (ids.length === 0) return;
    const s = await db.store(STORE, 'readwrite');
    await Promise.all(ids.map((id) => done(s.delete(id))));
  };
  /** What a copy holds; null when it was sealed under a key that is gone: no use to anyone. */
  const contents = async (stored: Stored): Promise<Omit<BookCopy, 'id' | 'due'> | null> => {
    try {
      const plain = await unseal(subtle, await key(), stored);
      const value = plain === null ? null : JSON.parse(plain) as Omit<BookCopy, 'id' | 'due'> | null;
      return value && typeof value.html === 'string' && Array.isArray(value.lines) ? value : null;
    } catch {
      return null;
    }
  };
  const expired = (stored: Stored, now: number): boolean => now >= usableUntil(stored.due);

  // A session end's removal is never overtaken.
  const inTurn = oneAtATime();

  const dropExpired = async (now: number): Promise<Stored[]> => {
    const copies = await all();
    await remove(copies.filter((c) => expired(c, now)).map((c) => c.id));
    return copies.filter((c) => !expired(c, now));
  };

  return {
    keep: (copy, now = Date.now()) => inTurn(async () => {
      if (now >= usableUntil(copy.due)) return;
      const sealed = await seal(subtle, await key(), JSON.stringify({ lines: copy.lines, html: copy.html }));
      await put({ id: copy.id, due: copy.due, openedAt: now, ...sealed });
      const kept = (await dropExpired(now)).sort((a, b) => b.openedAt - a.openedAt);
      await remove(kept.slice(MAX_COPIES).map((c) => c.id));
    }),
    list: (now = Date.now()) => inTurn(async () => {
      const usable = (await dropExpired(now)).sort((a, b) => b.openedAt - a.openedAt);
      const listed: CopyListing[] = [];
      for (const stored of usable) {
        const inner = await contents(stored);
        if (inner) listed.push({ id: stored.id, due: stored.due, lines: inner.lines });
      }
      return listed;
    }),
    open: (id, now = Date.now()) => inTurn(async () => {
      const stored = (await dropExpired(now)).find((c) => c.id === id);
      if (!stored) return null;
      const inner = await contents(stored);
      if (!inner) return null;
      await put({ ...stored, openedAt: now });
      return { id, due: stored.due, ...inner };
    }),
    drop: (id) => inTurn(() => remove([id])),
    dropExpired: (now = Date.now()) => inTurn(async () => { await dropExpired(now); }),
    clear: () => inTurn(async () => { await db.run(STORE, 'readwrite', (s) => s.clear()); }),
  };
}

/** Where the browser gives no IndexedDB or WebCrypto, nothing is kept. */
function nothingKept(): BookCopies {
  return {
    keep: async () => undefined,
    list: async () => [],
    open: async () => null,
    drop: async () => undefined,
    dropExpired: async () => undefined,
    clear: async () => undefined,
  };
}

let copies: BookCopies | null = null;

export function bookCopies(): BookCopies {
  const subtle = globalThis.crypto?.subtle;
  // Created once and shared, since the queue orders only those operations that go through the same
  // instance.
  copies ??= typeof indexedDB === 'undefined' || !subtle ? nothingKept() : createBookCopies(indexedDB, subtle, () => vaultKey(indexedDB, subtle));
  return copies;
}

/*
 * Keeps encrypted copies of lent books in IndexedDB until the day they are due has ended. Keeping,
 * listing and opening each remove expired copies as they go, and keeping also trims the store to
 * the most recently opened ones. All public operations pass through one queue, so each sees the
 * finished result of the one before. The encryption key comes from a function given by the caller,
 * and a copy that this key cannot open is treated as absent.
 */
import { vaultKey } from './credentials';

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

/**
 * `due` and `openedAt` stay outside the sealed data, so expiry and trimming work without the key.
 * The lines and the HTML are inside `data`.
 */
interface Stored {
  id: string;
  due: string;
  openedAt: number;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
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
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= (() => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE, { keyPath: 'id' }); };
      return request(req);
    })();
    // A failed opening is forgotten, so the next call tries again instead of receiving the same
    // rejection for good.
    db.catch(() => { db = null; });
    return db;
  };
  // Starts a new transaction for each use. IndexedDB ends a transaction that has no requests
  // pending, so none may be held open across a wait for encryption or decryption.
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> => (await open()).transaction(STORE, mode).objectStore(STORE);
  const all = async (): Promise<Stored[]> => request((await store('readonly')).getAll() as IDBRequest<Stored[]>);
  const remove = async (ids: string[]): Promise<void> => {
    if (ids.length === 0) return;
    const s = await store('readwrite');
    await Promise.all(ids.map((id) => request(s.delete(id))));
  };
  const unseal = async (stored: Stored): Promise<Omit<BookCopy, 'id' | 'due'> | null> => {
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, await key(), stored.data);
      const value = JSON.parse(new TextDecoder().decode(plain)) as Omit<BookCopy, 'id' | 'due'>;
      return typeof value.html === 'string' && Array.isArray(value.lines) ? value : null;
    } catch {
      // Sealed under a key that is gone: no use to anyone.
      return null;
    }
  };
  const expired = (stored: Stored, now: number): boolean => now >= usableUntil(stored.due);

  // One operation at a time, in the order asked: a session end's removal is never overtaken.
  let tail: Promise<unknown> = Promise.resolve();
  // `work` runs whether the previous operation succeeded or failed, and its own failure reaches
  // only its caller. Code running inside `work` must not wait for another `inTurn` call: that one
  // would be queued behind it and neither would finish.
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };

  // Deletes the expired copies and returns the rest. It does not queue itself, so it may be called
  // from within a queued operation.
  const dropExpired = async (now: number): Promise<Stored[]> => {
    const copies = await all();
    await remove(copies.filter((c) => expired(c, now)).map((c) => c.id));
    return copies.filter((c) => !expired(c, now));
  };

  return {
    keep: (copy, now = Date.now()) => inTurn(async () => {
      if (now >= usableUntil(copy.due)) return;
      // AES-GCM needs a different IV for each message under one key, so each keep draws a new one
      // and stores it beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(JSON.stringify({ lines: copy.lines, html: copy.html })));
      const s = await store('readwrite');
      await request(s.put({ id: copy.id, due: copy.due, openedAt: now, iv, data } satisfies Stored));
      const kept = (await dropExpired(now)).sort((a, b) => b.openedAt - a.openedAt);
      // With 21 unexpired copies sorted newest first, `slice(20)` leaves just the one opened
      // longest ago.
      await remove(kept.slice(MAX_COPIES).map((c) => c.id));
    }),
    list: (now = Date.now()) => inTurn(async () => {
      const usable = (await dropExpired(now)).sort((a, b) => b.openedAt - a.openedAt);
      const listed: CopyListing[] = [];
      for (const stored of usable) {
        const inner = await unseal(stored);
        if (inner) listed.push({ id: stored.id, due: stored.due, lines: inner.lines });
      }
      return listed;
    }),
    open: (id, now = Date.now()) => inTurn(async () => {
      const stored = (await dropExpired(now)).find((c) => c.id === id);
      if (!stored) return null;
      const inner = await unseal(stored);
      if (!inner) return null;
      const s = await store('readwrite');
      // Only the time of opening changes; the sealed data is written back with the IV it was
      // sealed under.
      await request(s.put({ ...stored, openedAt: now }));
      return { id, due: stored.due, ...inner };
    }),
    drop: (id) => inTurn(() => remove([id])),
    dropExpired: (now = Date.now()) => inTurn(async () => { await dropExpired(now); }),
    clear: () => inTurn(async () => { await request((await store('readwrite')).clear()); }),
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

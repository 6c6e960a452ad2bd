/** One IndexedDB request as a promise. */
export function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export interface Database {
  /** A store of the one connection, in a transaction of its own. */
  store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore>;
  /** The store's one request, answered. */
  run<T>(name: string, mode: IDBTransactionMode, ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
}

/**
 * A database opened at its first need and kept for the run: one connection however many
 * operations. A failed opening is tried again at the next need. A connection that another tab
 * needs gone (to upgrade) or that the browser closed is let go, and opened again when needed.
 */
export function openDatabase(factory: IDBFactory, name: string, version: number, upgrade: (db: IDBDatabase) => void): Database {
  let connection: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const req = factory.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    const opening = done(req).then((db) => {
      const letGo = (): void => {
        if (connection === opening) connection = null;
      };
      db.onversionchange = () => { db.close(); letGo(); };
      db.onclose = letGo;
      return db;
    });
    connection = opening;
    opening.catch(() => { if (connection === opening) connection = null; });
    return opening;
  };

  const store = async (storeName: string, mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open()).transaction(storeName, mode).objectStore(storeName);

  return {
    store,
    run: async (storeName, mode, ask) => done(ask(await store(storeName, mode))),
  };
}

/**
 * Runs work one at a time, in the order asked, whatever became of the work before: storage and
 * WebCrypto finish in any order, and a removal must never be overtaken by a read asked before it.
 */
export function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

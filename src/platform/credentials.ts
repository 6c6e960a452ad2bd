import { isNativeDevice } from './device';

export type CredentialName = 'accessToken' | 'refreshToken';

/** Protected storage for the session tokens. */
export interface CredentialStore {
  get(name: CredentialName): Promise<string | null>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}

const DB_NAME = 'pelmar-vault';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'session-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(SECRET_STORE);
  };
  return request(req);
}

async function tx<T>(db: IDBDatabase, name: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(run(db.transaction(name, mode).objectStore(name)));
}

/** The vault's key, made at the first need. Added, never put: whoever comes second takes the first one's key. */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await tx<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
  if (stored) return stored;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await tx(db, KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    const first = await tx<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (!first) throw new Error('vault key not stored');
    return first;
  }
}

/** The same non-extractable key as the tokens', for other data this device keeps sealed at rest. */
export async function vaultKey(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return loadKey(await openDb(factory), subtle);
}

/**
 * Browser vault: tokens are sealed with AES-GCM under a key that cannot be exported,
 * so what sits in IndexedDB is useless outside this origin's WebCrypto.
 */
export function webCryptoVault(factory: IDBFactory, subtle: SubtleCrypto): CredentialStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  let database: Promise<IDBDatabase> | null = null;

  // Removing needs no key: a first start (which ends the empty session) makes none.
  const openStore = (): Promise<IDBDatabase> => {
    database ??= openDb(factory);
    database.catch(() => { database = null; });
    return database;
  };

  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    ready ??= (async () => {
      const db = await openStore();
      return { db, key: await loadKey(db, subtle) };
    })();
    ready.catch(() => { ready = null; });
    return ready;
  };

  // One operation at a time, in the order asked: WebCrypto finishes in any order, and requests
  // must read the tokens (and reach the server) in the order they were started.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };

  const vault: CredentialStore = {
    async get(name) {
      const { db, key } = await open();
      const sealed = await tx<Sealed | undefined>(db, SECRET_STORE, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: the token is unusable, so it is as if none were stored.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await tx(db, SECRET_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const db = await openStore();
      await tx(db, SECRET_STORE, 'readwrite', (s) => s.delete(name));
    },
  };
  return {
    get: (name) => inTurn(() => vault.get(name)),
    set: (name, value) => inTurn(() => vault.set(name, value)),
    remove: (name) => inTurn(() => vault.remove(name)),
  };
}

/** Where no vault can be had (no IndexedDB or WebCrypto), the session lasts only this run. */
export function memoryVault(): CredentialStore {
  const values = new Map<CredentialName, string>();
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => { values.set(name, value); },
    remove: async (name) => { values.delete(name); },
  };
}

function deviceVault(): CredentialStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(name) {
      const value = await (await plugin).get(name);
      return typeof value === 'string' ? value : null;
    },
    async set(name, value) { await (await plugin).set(name, value); },
    async remove(name) { await (await plugin).remove(name); },
  };
}

/** A vault that fails to open falls back to memory rather than losing the session mid-run. */
function withFallback(primary: CredentialStore): CredentialStore {
  let active = primary;
  const run = async <T>(op: (s: CredentialStore) => Promise<T>): Promise<T> => {
    try {
      return await op(active);
    } catch {
      active = memoryVault();
      return op(active);
    }
  };
  return {
    get: (name) => run((s) => s.get(name)),
    set: (name, value) => run((s) => s.set(name, value)),
    remove: (name) => run((s) => s.remove(name)),
  };
}

function defaultVault(): CredentialStore {
  if (isNativeDevice()) return deviceVault();
  const subtle = globalThis.crypto?.subtle;
  if (typeof indexedDB === 'undefined' || !subtle) return memoryVault();
  return withFallback(webCryptoVault(indexedDB, subtle));
}

let vault: CredentialStore | null = null;

export function credentials(): CredentialStore {
  vault ??= defaultVault();
  return vault;
}

export function setCredentialsForTesting(next: CredentialStore | null): void {
  vault = next;
}

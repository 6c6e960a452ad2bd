import type { CredentialStore } from './credentialStore';
import { oneAtATime, openDatabase, type Database } from './idb';
import { seal, unseal, type Sealed } from './seal';

const DB_NAME = 'pelmar-vault';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'session-key';

/** The vault's database and its key, each opened or made at the first need and kept for the run. */
export interface Keyring {
  database: Database;
  key(): Promise<CryptoKey>;
}

function createKeyring(factory: IDBFactory, subtle: SubtleCrypto): Keyring {
  const database = openDatabase(factory, DB_NAME, 1, (db) => {
    db.createObjectStore(KEY_STORE);
    db.createObjectStore(SECRET_STORE);
  });
  let key: Promise<CryptoKey> | null = null;
  return {
    database,
    key() {
      key ??= loadKey(database, subtle);
      key.catch(() => { key = null; });
      return key;
    },
  };
}

/** The vault's key, made at the first need. Added, never put: whoever comes second takes the first one's key. */
async function loadKey(db: Database, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await db.run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
  if (stored) return stored;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await db.run(KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
    return key;
  } catch {
    const first = await db.run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (!first) throw new Error('vault key not stored');
    return first;
  }
}

// One keyring per IndexedDB of the page: the tokens and the book copies share its connection and key.
const keyrings = new WeakMap<IDBFactory, Keyring>();

export function keyringOf(factory: IDBFactory, subtle: SubtleCrypto): Keyring {
  let keyring = keyrings.get(factory);
  if (!keyring) {
    keyring = createKeyring(factory, subtle);
    keyrings.set(factory, keyring);
  }
  return keyring;
}

/** The same non-extractable key as the tokens', for other data this device keeps sealed at rest. */
export function vaultKey(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return keyringOf(factory, subtle).key();
}

/**
 * Browser vault: tokens are sealed with AES-GCM under a key that cannot be exported,
 * so what sits in IndexedDB is useless outside this origin's WebCrypto. Without a keyring of
 * its own it opens the database afresh, as the next start would.
 */
export function webCryptoVault(factory: IDBFactory, subtle: SubtleCrypto, keyring: Keyring = createKeyring(factory, subtle)): CredentialStore {
  const { database } = keyring;
  const inTurn = oneAtATime();

  const vault: CredentialStore = {
    async get(name) {
      const key = await keyring.key();
      const sealed = await database.run<Sealed | undefined>(SECRET_STORE, 'readonly', (s) => s.get(name));
      // Sealed under a key that is gone: the token is unusable, so it is as if none were stored.
      return sealed ? unseal(subtle, key, sealed) : null;
    },
    async set(name, value) {
      const sealed = await seal(subtle, await keyring.key(), value);
      await database.run(SECRET_STORE, 'readwrite', (s) => s.put(sealed, name));
    },
    // Removing needs no key: a first start (which ends the empty session) makes none.
    async remove(name) {
      await database.run(SECRET_STORE, 'readwrite', (s) => s.delete(name));
    },
  };
  // Requests must read the tokens (and reach the server) in the order they were started.
  return {
    get: (name) => inTurn(() => vault.get(name)),
    set: (name, value) => inTurn(() => vault.set(name, value)),
    remove: (name) => inTurn(() => vault.remove(name)),
  };
}

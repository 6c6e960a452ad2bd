import { isNativeDevice } from './device';

/** Keys the app keeps on the device besides the tokens. */
export type StoredKey = 'user_role' | 'darkmode' | 'terminos_aceptados' | 'readerSettings' | 'readerPlaces' | 'readerPace' | 'readerBookmarks' | 'loanReminders' | 'loanRemindersGiven';

const KEYS: readonly StoredKey[] = ['user_role', 'darkmode', 'terminos_aceptados', 'readerSettings', 'readerPlaces', 'readerPace', 'readerBookmarks', 'loanReminders', 'loanRemindersGiven'];

/**
 * Persistent key-value store. Reads are synchronous because the shell needs the role
 * and theme while it decides the first screen; the values are loaded once by `openStorage`.
 */
export interface KeyValueStore {
  get(key: StoredKey): string | null;
  set(key: StoredKey, value: string): void;
  remove(key: StoredKey): void;
}

/** What a backend must offer: asynchronous, as a phone's preferences are. */
export interface KeyValueBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function browserBackend(area: Storage = window.localStorage): KeyValueBackend {
  return {
    read: async (key) => area.getItem(key),
    write: async (key, value) => area.setItem(key, value),
    delete: async (key) => area.removeItem(key),
  };
}

async function deviceBackend(): Promise<KeyValueBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: async (key, value) => Preferences.set({ key, value }),
    delete: async (key) => Preferences.remove({ key }),
  };
}

/** A write-through copy of the backend, so reads never wait. */
export async function cachedStore(backend: KeyValueBackend): Promise<KeyValueStore> {
  const values = new Map<StoredKey, string>();
  await Promise.all(KEYS.map(async (key) => {
    const value = await backend.read(key).catch(() => null);
    if (value !== null) values.set(key, value);
  }));
  const persist = (p: Promise<void>): void => {
    p.catch(() => { /* the running copy stays right; the device keeps the previous value */ });
  };
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => { values.set(key, value); persist(backend.write(key, value)); },
    remove: (key) => { values.delete(key); persist(backend.delete(key)); },
  };
}

let store: KeyValueStore | null = null;

export async function openStorage(): Promise<KeyValueStore> {
  store ??= await cachedStore(isNativeDevice() ? await deviceBackend() : browserBackend());
  return store;
}

/** The store opened at start-up. */
export function storage(): KeyValueStore {
  if (!store) throw new Error('storage used before openStorage()');
  return store;
}

/** Tests swap in a fresh store. */
export function setStorageForTesting(next: KeyValueStore | null): void {
  store = next;
}

import { storage, type StoredKey } from '../../platform/storage';
import type { Anchor } from './anchor';
import { DEFAULT_SETTINGS, parseSettings, type ReaderSettings } from './settings';

/**
 * Every key the reader keeps on the device, named here only. The settings belong to the
 * device and stay over a sign-out; the places, the pace and the bookmarks are the student's.
 */
export const READER_KEYS = { settings: 'readerSettings', places: 'readerPlaces', pace: 'readerPace', bookmarks: 'readerBookmarks' } as const satisfies Record<string, StoredKey>;
export const STUDENTS_OWN: readonly StoredKey[] = [READER_KEYS.places, READER_KEYS.pace, READER_KEYS.bookmarks];

/** Places of the books read lately; the oldest go first. */
const MAX_PLACES = 50;

type Places = Record<string, Anchor & { at: number }>;

export function readJson(key: StoredKey): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(storage().get(key) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

/** Keeps the `max` books used last, by their `at`; nothing left removes the key. */
export function writeRecent(key: StoredKey, all: Record<string, { at: number }>, max: number): void {
  const kept = Object.entries(all).sort((a, b) => (b[1].at || 0) - (a[1].at || 0)).slice(0, max);
  if (kept.length === 0) storage().remove(key);
  else storage().set(key, JSON.stringify(Object.fromEntries(kept)));
}

export const isAnchor = (value: unknown): value is Anchor => {
  const a = value as Partial<Anchor> | null;
  return !!a && Array.isArray(a.path) && a.path.every((n) => Number.isInteger(n) && n >= 0) && Number.isInteger(a.offset) && (a.offset ?? -1) >= 0;
};

export interface PlaceStore {
  load(book: string): Anchor | null;
  save(book: string, anchor: Anchor): void;
}

export interface SettingsStore {
  get(): ReaderSettings;
  set(next: ReaderSettings): void;
}

export const places: PlaceStore = {
  load(book) {
    const place = readJson(READER_KEYS.places)[book];
    return isAnchor(place) ? { path: place.path, offset: place.offset } : null;
  },
  save(book, anchor) {
    const all = readJson(READER_KEYS.places) as Places;
    all[book] = { path: anchor.path, offset: anchor.offset, at: Date.now() };
    writeRecent(READER_KEYS.places, all, MAX_PLACES);
  },
};

/** The reading settings, read once per visit and written at each change. */
export function settingsStore(): SettingsStore {
  let now = parseSettings(storage().get(READER_KEYS.settings));
  return {
    get: () => now,
    set(next) {
      now = next;
      if (JSON.stringify(next) === JSON.stringify(DEFAULT_SETTINGS)) storage().remove(READER_KEYS.settings);
      else storage().set(READER_KEYS.settings, JSON.stringify(next));
    },
  };
}

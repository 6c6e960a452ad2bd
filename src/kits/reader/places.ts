/*
 * Keeps one reading position per book in a single stored JSON record. Saving reads the whole
 * record, replaces one entry and writes it all back, while loading checks the entry's shape before
 * handing it out.
 */
import { storage } from '../../platform/storage';
import type { Anchor } from './anchor';

/** Places of the books read lately, on this device only; the oldest go first. */
const MAX_PLACES = 50;

type Places = Record<string, Anchor & { at: number }>;

function read(): Places {
  try {
    const value: unknown = JSON.parse(storage().get('readerPlaces') ?? '{}');
    return value && typeof value === 'object' ? value as Places : {};
  } catch {
    return {};
  }
}

const isAnchor = (value: unknown): value is Anchor => {
  const a = value as Partial<Anchor> | null;
  return !!a && Array.isArray(a.path) && a.path.every((n) => Number.isInteger(n) && n >= 0) && Number.isInteger(a.offset) && (a.offset ?? -1) >= 0;
};

export function loadPlace(book: string): Anchor | null {
  const place = read()[book];
  return isAnchor(place) ? { path: place.path, offset: place.offset } : null;
}

export function savePlace(book: string, anchor: Anchor, now = Date.now()): void {
  const places = read();
  places[book] = { path: anchor.path, offset: anchor.offset, at: now };
  // Sorted newest first, so the cut drops the smallest `at`: saving a 51st book loses the one
  // whose place was saved longest ago.
  const kept = Object.entries(places).sort((a, b) => b[1].at - a[1].at).slice(0, MAX_PLACES);
  storage().set('readerPlaces', JSON.stringify(Object.fromEntries(kept)));
}

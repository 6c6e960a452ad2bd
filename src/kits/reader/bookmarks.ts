import type { Anchor } from './anchor';
import { isAnchor, readJson, READER_KEYS, writeRecent } from './memory';

/** A marked page: its place, its first words and how far into the book it lies. */
export interface Bookmark extends Anchor {
  words: string;
  /** Percent of the book's text before the place, 0 to 100. */
  progress: number;
}

/** Marks of the books read lately, on this device only (they go at the session's end); the book used longest ago goes first. */
const MAX_BOOKS = 50;
const MAX_MARKS = 200;
const WORDS = 8;
const LONGEST_LABEL = 60;

type Stored = Record<string, { at: number; marks: Bookmark[] }>;

const isMark = (value: unknown): value is Bookmark => {
  if (!isAnchor(value)) return false;
  const m = value as Partial<Bookmark>;
  return typeof m.words === 'string' && typeof m.progress === 'number' && m.progress >= 0 && m.progress <= 100;
};

const read = (): Stored => readJson(READER_KEYS.bookmarks) as Stored;

function write(all: Stored): void {
  writeRecent(READER_KEYS.bookmarks, Object.fromEntries(Object.entries(all).filter(([, b]) => b.marks.length > 0)), MAX_BOOKS);
}

/** Book order: by the path to the element, then by the offset inside it. */
export function compareAnchors(a: Anchor, b: Anchor): number {
  for (let i = 0; i < Math.min(a.path.length, b.path.length); i++) {
    const d = (a.path[i] ?? 0) - (b.path[i] ?? 0);
    if (d !== 0) return d;
  }
  return a.path.length - b.path.length || a.offset - b.offset;
}

const same = (a: Anchor, b: Anchor): boolean => compareAnchors(a, b) === 0;

/** The book's marks, in the order of the book. */
export function loadBookmarks(book: string): Bookmark[] {
  const marks = read()[book]?.marks;
  return Array.isArray(marks) ? marks.filter(isMark).map(({ path, offset, words, progress }) => ({ path, offset, words, progress })) : [];
}

/** Marks a place; false when it was marked already. */
export function addBookmark(book: string, mark: Bookmark, now = Date.now()): boolean {
  const marks = loadBookmarks(book);
  if (marks.some((m) => same(m, mark))) return false;
  marks.push({ path: [...mark.path], offset: mark.offset, words: mark.words, progress: mark.progress });
  marks.sort(compareAnchors);
  const all = read();
  all[book] = { at: now, marks: marks.slice(-MAX_MARKS) };
  write(all);
  return true;
}

export function removeBookmark(book: string, place: Anchor): void {
  const all = read();
  const marks = loadBookmarks(book).filter((m) => !same(m, place));
  all[book] = { at: all[book]?.at ?? Date.now(), marks };
  write(all);
}

/** The first words of a text, as a mark's label. */
export function firstWords(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  let label = words.slice(0, WORDS).join(' ');
  if (label.length > LONGEST_LABEL) label = label.slice(0, LONGEST_LABEL).replace(/\s+\S*$/, '');
  return words.length > WORDS || label.length < words.join(' ').length ? `${label}…` : label;
}

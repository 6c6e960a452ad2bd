import type { DocumentFrame, DocumentFrameOptions } from '../../platform/frame';
import type { Scope } from '../../shell/scope';
import type { Anchor } from './anchor';
import type { PlaceStore, SettingsStore } from './memory';
import type { ReaderSettings } from './settings';

/** A row or section a tool's panel draws when it is built; gives it the reader. */
export type Addition = (into: HTMLElement, reader: Reader) => void;

export interface ToolButton {
  /** The accessible name. */
  label: string;
  /** What the button shows (a short text). */
  face: string;
  run: () => unknown;
}

export interface ReaderOptions {
  settings: SettingsStore;
  places: PlaceStore;
  /** The platform's document frame. */
  frame: (options: DocumentFrameOptions) => DocumentFrame;
  /** The name a book's place is kept under: the same for the same text on every start. */
  bookKey: (html: string) => string;
  /** Rules added to the first-load style block (never a second block). */
  styleRules?: readonly string[];
}

export interface ReaderPlace {
  /** The reading place: where the student reads, saved for the next visit. */
  get(): Anchor | null;
  /** Makes `anchor` the reading place and saves it; shows it unless `show` is false. */
  set(anchor: Anchor, show?: boolean): void;
  /** Shows `anchor`, remembering where reading was: back returns there, one jump at a time. */
  jump(anchor: Anchor): void;
  /** Told of every change of the reading place. */
  onChange(listener: (anchor: Anchor) => void): () => void;
  /** Told of every jump, before the view moves. */
  onJump(listener: () => void): () => void;
}

export interface Reader {
  /** The book's document once its first load is in, or null (no book, or one out of reach). */
  readonly ready: Promise<Document | null>;
  readonly scope: Scope;
  /** The book's name on this device (its places are kept under it); empty without a book. */
  readonly bookKey: string;
  book(): Document | null;
  readonly place: ReaderPlace;
  /** What is at the top of the view now (while searching, a match rather than the place). */
  view(): Anchor | null;
  /** Shows an anchor without making it the place (search). */
  show(anchor: Anchor): void;
  /** While browsing (search) the place stays as it was; `false` returns there, or makes `at` the place. */
  browse(on: boolean, at?: Anchor): void;
  settings(): ReaderSettings;
  /** Applies and keeps new settings; the view keeps its anchor. */
  restyle(next: ReaderSettings): void;
  /** A button in the header bar's tools. */
  addTool(tool: ToolButton): HTMLButtonElement;
  /** Extra rows in "Ajustes de lectura", extra sections in "Contenido". */
  readonly additions: { settings: Addition[]; contents: Addition[] };
  /** Loads a tool's code once; a failure is told and the next call tries again. */
  lazy<T>(load: () => Promise<T>, failed?: () => void): () => Promise<T | null>;
  dispose(): void;
}


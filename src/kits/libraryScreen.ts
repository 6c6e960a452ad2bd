import { el } from '../shell/dom';
import { fechaBonita } from './dates';
import { showMessage } from '../shell/overlays';
import { authFetch, failureText, isOffline, readEnvelope, type Answer, type Envelope } from '../shell/request';
import type { Scope } from '../shell/scope';
import { hasValue, isRecord, presentText, recordsOf, textOf, type WireRecord } from '../shell/wire';

/** How the library screens read every answer but the book itself. */
export const LIBRARY_UNREADABLE = 'Respuesta inválida';


/** One label/value line of an entry; `optional` lines show only with a value. */
export interface Line {
  label: string;
  value: (item: WireRecord) => unknown;
  optional?: boolean;
}

/** An empty line in an entry, always shown. */
export const BLANK_LINE = 'blank';

export interface EntryButton {
  text: string;
  /** Runs with the item's `id` as text; taps while it runs are ignored. */
  run: (id: string) => Promise<unknown>;
}

export interface ListConfig {
  endpoint: string;
  /** Which search text the list sends; lists naming the same one share it. */
  search: string;
  /** The answer's member that holds the items. */
  items: string;
  /** Keeps only some items (a status); all when absent. */
  pick?: (item: WireRecord) => boolean;
  fallback: string;
  empty: string;
  lines: ReadonlyArray<Line | typeof BLANK_LINE>;
  button?: EntryButton;
  /** Told of each answer as it comes, before it is read (the offline result, say). */
  answered?: (res: Answer) => void;
  /** Told of each load that answered, with the search text it sent and the entries it drew. */
  loaded?: (load: ListLoad) => void;
}

/** A list load's answer, read: what a list's `loaded` hook is told. */
export interface ListLoad {
  search: string;
  answer: Envelope;
  /** The items the list drew; none for a refusal. */
  items: readonly WireRecord[];
}

/** The sections in the order their buttons, headings and lists stand on the page. */
export const SECTIONS = ['confirmed', 'pending', 'catalogue'] as const;
export type Section = (typeof SECTIONS)[number];

export interface LibraryScreenConfig {
  lists: Readonly<Record<Section, ListConfig>>;
  /** Search texts that showing a section empties. */
  forgetOnSwitch: readonly string[];
}

/** What the two catalogues share: their search text, the answer's member and their texts. */
export const CATALOGUE: Pick<ListConfig, 'search' | 'items' | 'fallback' | 'empty'> = {
  search: 'inventario',
  items: 'libros',
  fallback: 'No se pudo cargar el inventario',
  empty: 'No hay libros disponibles',
};

/** Outcome texts of a loan or reservation request. */
export interface RequestTexts {
  send: (id: string) => Promise<Envelope>;
  done: string;
  refusedFallback: string;
  failed: string;
}

export interface LibraryScreen {
  /** Shows the section at that place on the page. */
  mostrarSeccion(index: number): void;
  /** The list load: empties the list, asks for the first page, shows that one answer. */
  load(section: Section): Promise<void>;
  /** After a request: the catalogue alongside, then the confirmed list, then the pending one. */
  reloadAfterRequest(): Promise<void>;
  /** Sends a request for an entry's book and tells its outcome with the message toast. */
  request(texts: RequestTexts, id: string): Promise<void>;
}

/** A member of an item, or of a record nested in it. */
export function field(item: WireRecord, name: string, nested?: string): unknown {
  if (nested === undefined) return item[name];
  const inner = item[nested];
  return isRecord(inner) ? inner[name] : undefined;
}

/** Parts joined by blanks, a missing part left out. */
export function joined(...parts: unknown[]): string {
  return parts.map(presentText).filter((p) => p !== '').join(' ');
}

/** A line of one member (of the item, or of a record nested in it), shown only with a value. */
export function optionalLine(label: string, name: string, nested?: string): Line {
  return { label, value: (item) => field(item, name, nested), optional: true };
}

/** "Título:" shows always, with nothing after it when the title is missing. */
export const TITLE_LINE: Line = { label: 'Título:', value: (item) => item.nombre_libro };

/** The due date of a confirmed loan or reservation, when it has one. */
export const DUE_DATE_LINE: Line = {
  label: 'Fecha limite:',
  value: (item) => (hasValue(item.fecha_prestamo_limite) ? fechaBonita(item.fecha_prestamo_limite) : ''),
  optional: true,
};

/** An entry's lines as it shows them: label and value, or null for the empty line. */
export type DrawnLine = [string, string] | null;

/** The lines an item shows: an optional line without a value is left out. */
export function linesOf(lines: ReadonlyArray<Line | typeof BLANK_LINE>, item: WireRecord): DrawnLine[] {
  return lines.flatMap((line): DrawnLine[] => {
    if (line === BLANK_LINE) return [null];
    const value = line.value(item);
    if (line.optional && presentText(value) === '') return [];
    return [[line.label, textOf(value)]];
  });
}

/** One entry of a library list, with its button below the lines. */
export function drawEntry(lines: readonly DrawnLine[], button?: HTMLButtonElement): HTMLElement {
  const node = el('li', { class: 'library-entry' });
  for (const line of lines) {
    node.append(line === null
      ? el('p', { class: 'library-line library-blank', 'aria-hidden': 'true' })
      : el('p', { class: 'library-line' }, el('strong', {}, line[0]), ' ', line[1]));
  }
  if (button) node.append(el('div', { class: 'library-actions' }, button));
  return node;
}

function note(text: string, kind: 'empty' | 'error'): HTMLElement {
  return el('li', { class: `library-entry library-note library-${kind}` }, text);
}

/**
 * Which lists a return of the connection loads again: those whose last load got the offline
 * result and that have no load under way (a search sent meanwhile is the load that replaces it).
 */
function createReturnReload(count: number): { started(i: number): void; ended(i: number, offline: boolean): void; due(i: number): boolean } {
  const underWay = Array.from({ length: count }, () => false);
  const offline = Array.from({ length: count }, () => false);
  return {
    started(i) { underWay[i] = true; },
    ended(i, wasOffline) {
      underWay[i] = false;
      offline[i] = wasOffline;
    },
    due: (i) => offline[i] === true && underWay[i] === false,
  };
}

export function createLibraryScreen(scope: Scope, config: LibraryScreenConfig): LibraryScreen {
  const root = document.querySelector<HTMLElement>('.library-screen');
  if (!root) throw new Error('library page missing');
  const sections = Array.from(root.querySelectorAll<HTMLElement>('.library-section'));
  const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('.library-tab'));
  const listNodes = sections.map((s) => s.querySelector<HTMLElement>('.library-list'));
  const fields = sections.map((s) => s.querySelector<HTMLInputElement>('.library-search input'));

  const lists = SECTIONS.map((name) => config.lists[name]);
  const searchTexts = new Map<string, string>(lists.map((l) => [l.search, '']));
  // Each load takes a ticket; only the latest load of a list may fill it.
  const tickets = lists.map(() => 0);
  const returns = createReturnReload(lists.length);
  const actions = new WeakMap<HTMLButtonElement, () => Promise<unknown>>();
  const busy = new WeakSet<HTMLButtonElement>();

  function entry(list: ListConfig, item: WireRecord): HTMLElement {
    const id = item.id;
    let button: HTMLButtonElement | undefined;
    if (list.button && (typeof id === 'string' || typeof id === 'number')) {
      const run = list.button.run;
      button = el('button', { type: 'button', class: 'btn btn-primary library-action' }, list.button.text);
      actions.set(button, () => run(String(id)));
    }
    return drawEntry(linesOf(list.lines, item), button);
  }

  const itemsOf = (list: ListConfig, answer: Envelope): WireRecord[] =>
    answer.ok ? recordsOf(answer.data[list.items]).filter(list.pick ?? (() => true)) : [];

  function render(list: ListConfig, answer: Envelope, items: WireRecord[]): HTMLElement[] {
    if (!answer.ok) return [note(`Error: ${answer.error || list.fallback}`, 'error')];
    if (items.length === 0) return [note(list.empty, 'empty')];
    return items.map((item) => entry(list, item));
  }

  async function loadAt(index: number, keepScroll = false): Promise<void> {
    const list = lists[index];
    const node = listNodes[index];
    if (!list || !node || !scope.active) return;
    const ticket = (tickets[index] ?? 0) + 1;
    tickets[index] = ticket;
    returns.started(index);
    const scrolled = window.scrollY;
    // Emptying the list would drop focus from a tapped entry to the page: the section's tab keeps it.
    if (node.contains(document.activeElement)) buttons[index]?.focus({ preventScroll: true });
    node.replaceChildren();
    node.setAttribute('aria-busy', 'true');
    let entries: HTMLElement[];
    let told: ListLoad | null = null;
    const filtro = searchTexts.get(list.search) ?? '';
    try {
      // Every load asks for the first page.
      const res = await authFetch(list.endpoint, { method: 'POST', body: JSON.stringify({ filtro, contador: 0 }) });
      if (ticket === tickets[index]) {
        returns.ended(index, isOffline(res));
        list.answered?.(res);
      }
      const answer = await readEnvelope(res, { unreadable: { refusal: LIBRARY_UNREADABLE } });
      const items = itemsOf(list, answer);
      entries = render(list, answer, items);
      told = { search: filtro, answer, items };
    } catch (err) {
      if (ticket === tickets[index]) returns.ended(index, false);
      entries = [note(`Error: ${failureText(err)}`, 'error')];
    }
    if (!scope.active || ticket !== tickets[index]) return;
    node.removeAttribute('aria-busy');
    node.replaceChildren(...entries);
    // The list was emptied before the load, which took the page back to its top.
    if (keepScroll) window.scrollTo({ top: scrolled, behavior: 'instant' });
    // After drawing: whatever the hook does cannot change what the list shows.
    if (told) list.loaded?.(told);
  }

  function mostrarSeccion(index: number): void {
    for (const name of config.forgetOnSwitch) searchTexts.set(name, '');
    sections.forEach((section, i) => { section.hidden = i !== index; });
    buttons.forEach((button, i) => {
      button.classList.toggle('btn-primary', i === index);
      button.classList.toggle('btn-secondary', i !== index);
      button.setAttribute('aria-pressed', String(i === index));
    });
  }

  function search(index: number): void {
    const list = lists[index];
    const input = fields[index];
    if (!list || !input) return;
    searchTexts.set(list.search, input.value.trim());
    void loadAt(index);
  }

  const load = (section: Section): Promise<void> => loadAt(SECTIONS.indexOf(section));

  buttons.forEach((button, index) => {
    scope.on(button, 'click', () => {
      mostrarSeccion(index);
      return loadAt(index);
    });
  });
  sections.forEach((section, index) => {
    scope.on(section.querySelector('.library-search button'), 'click', () => search(index));
    scope.on<KeyboardEvent>(fields[index], 'keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      search(index);
    });
  });
  listNodes.forEach((node) => {
    scope.on(node, 'click', async (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      const run = target ? actions.get(target) : undefined;
      if (!target || !run || busy.has(target)) return;
      // A second tap while the first request is under way would be refused as a repeat.
      busy.add(target);
      target.setAttribute('aria-busy', 'true');
      try {
        await run();
      } finally {
        busy.delete(target);
        target.removeAttribute('aria-busy');
      }
    });
  });
  scope.defer(() => listNodes.forEach((node) => node?.replaceChildren()));
  scope.onReconnect(() => {
    const shown = sections.findIndex((section) => !section.hidden);
    if (shown >= 0 && returns.due(shown)) void loadAt(shown, true);
  });

  async function reloadAfterRequest(): Promise<void> {
    void load('catalogue');
    await load('confirmed');
    await load('pending');
  }

  async function request(texts: RequestTexts, id: string): Promise<void> {
    let answer: Envelope;
    try {
      answer = await texts.send(id);
    } catch {
      showMessage(texts.failed);
      return;
    }
    if (!answer.ok) {
      showMessage(`Error: ${answer.error || texts.refusedFallback}`);
      return;
    }
    showMessage(texts.done);
    void reloadAfterRequest();
  }

  mostrarSeccion(SECTIONS.indexOf('confirmed'));
  void load('confirmed');
  return { mostrarSeccion, load, reloadAfterRequest, request };
}

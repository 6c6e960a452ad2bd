import type { Reader } from './types';

/** Where a tool's panel opens from and goes back to. */
interface Opened { toggle(open?: boolean): void }

/** What the header bar's tools do, once their code is in (their names are the page's actions). */
export interface ToolBar {
  toggleReaderSettings(): Promise<void>;
  toggleReaderContents(): Promise<void>;
  openReaderSearch(): Promise<void>;
  closeReaderSearch(): void;
  readerSearchStep(by: -1 | 1): void;
  readerReadHere(): void;
}

/**
 * "Ajustes de lectura", "Buscar en el libro" and "Contenido", fetched once the book is in; each
 * tool's own code comes at its first tap. `showSearch` shows or hides the search field.
 */
export function createToolBar(reader: Reader, host: HTMLElement, showSearch: (open: boolean) => void): ToolBar {
  const form = host.querySelector<HTMLFormElement>('#reader-search');
  const input = host.querySelector<HTMLInputElement>('#reader-search-input');
  let panel: Opened | null = null;
  let contents: Opened | null = null;
  let search: { prepare(): void; clear(): void; step(by: -1 | 1): void; readHere(): void } | null = null;
  const panelCode = reader.lazy(() => import('./settingsPanel').then((m) => m.createSettingsPanel(reader, host)));
  const contentsCode = reader.lazy(() => import('./contents').then((m) => m.createContents(reader, host)));
  function closeSearch(): void {
    search?.clear();
    if (input) input.value = '';
    showSearch(false);
    reader.browse(false);
  }
  const searchCode = reader.lazy(() => import('./searchBar').then((m) => m.createSearchBar(reader, host)), closeSearch);
  reader.scope.on<KeyboardEvent>(form, 'keydown', (event) => { if (event.key === 'Escape') closeSearch(); });
  return {
    async toggleReaderSettings() {
      contents?.toggle(false);
      panel = await panelCode();
      panel?.toggle();
    },
    async toggleReaderContents() {
      panel?.toggle(false);
      contents = await contentsCode();
      contents?.toggle();
    },
    // The field is already shown, within the tap (search is browsing: the place stays where
    // reading was); a panel that closes must not take its focus.
    async openReaderSearch() {
      panel?.toggle(false);
      contents?.toggle(false);
      showSearch(true);
      search = await searchCode();
      if (!form?.hidden) search?.prepare();
    },
    closeReaderSearch: closeSearch,
    readerSearchStep: (by) => search?.step(by),
    // "Leer desde aquí": the match becomes the place, and the search closes there.
    readerReadHere() {
      search?.readHere();
      showSearch(false);
    },
  };
}

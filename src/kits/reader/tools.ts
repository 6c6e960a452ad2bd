import type { Reader } from './types';

/** Where a tool's panel opens from and goes back to. */
interface Opened { toggle(open?: boolean): void }

/**
 * The header bar's tools: "Ajustes de lectura", "Buscar en el libro" and "Contenido". Their
 * code comes at the first tap; the search field shows within the tap, so a phone shows its keyboard.
 */
export function wireTools(reader: Reader, host: HTMLElement): void {
  const { scope } = reader;
  const byId = <T extends HTMLElement>(id: string): T | null => host.querySelector<T>(`#${id}`);
  let panel: Opened | null = null;
  let contents: Opened | null = null;
  const panelCode = reader.lazy(() => import('./settingsPanel').then((m) => m.createSettingsPanel(reader, host)));
  const contentsCode = reader.lazy(() => import('./contents').then((m) => m.createContents(reader, host)));
  scope.op('toggleReaderSettings', async () => {
    contents?.toggle(false);
    panel = await panelCode();
    panel?.toggle();
  });
  scope.op('toggleReaderContents', async () => {
    panel?.toggle(false);
    contents = await contentsCode();
    contents?.toggle();
  });

  const form = byId<HTMLFormElement>('reader-search');
  const input = byId<HTMLInputElement>('reader-search-input');
  const opener = byId('reader-buscar');
  let search: { prepare(): void; clear(): void; step(by: -1 | 1): void; readHere(): void } | null = null;
  function showSearch(open: boolean): void {
    if (form) form.hidden = !open;
    host.querySelector('.reader-bar')?.classList.toggle('reader-searching', open);
    opener?.setAttribute('aria-expanded', String(open));
    (open ? input : opener)?.focus();
  }
  function closeSearch(): void {
    search?.clear();
    if (input) input.value = '';
    showSearch(false);
    reader.browse(false);
  }
  const searchCode = reader.lazy(() => import('./searchBar').then((m) => m.createSearchBar(reader, host)), closeSearch);
  // Until the search code is in, Enter must not send the page anywhere.
  scope.on(form, 'submit', (event) => event.preventDefault());
  scope.on<KeyboardEvent>(form, 'keydown', (event) => { if (event.key === 'Escape') closeSearch(); });
  scope.op('openReaderSearch', async () => {
    panel?.toggle(false);
    contents?.toggle(false);
    // Search is browsing: the place stays where reading was.
    reader.browse(true);
    showSearch(true);
    search = await searchCode();
    if (!form?.hidden) search?.prepare();
  });
  scope.op('closeReaderSearch', closeSearch);
  scope.op('readerSearchStep', (by: -1 | 1) => search?.step(by));
  // "Leer desde aquí": the match becomes the place, and the search closes there.
  scope.op('readerReadHere', () => {
    search?.readHere();
    search?.clear();
    if (input) input.value = '';
    showSearch(false);
  });
}

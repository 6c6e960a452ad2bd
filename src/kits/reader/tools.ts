import type { ToolBar } from './toolBar';
import type { Reader } from './types';

const ACTIONS: ReadonlyArray<keyof ToolBar> = ['toggleReaderSettings', 'toggleReaderContents', 'openReaderSearch', 'closeReaderSearch', 'readerSearchStep', 'readerReadHere'];

/**
 * The header bar's tools. What they do comes after the book's first text (with `afterText`); only
 * the search field shows within the tap, before any code has come, so that a phone shows its keyboard.
 */
export function wireTools(reader: Reader, host: HTMLElement): void {
  const { scope } = reader;
  const form = host.querySelector<HTMLFormElement>('#reader-search');
  const input = host.querySelector<HTMLInputElement>('#reader-search-input');
  const opener = host.querySelector<HTMLElement>('#reader-buscar');
  function showSearch(open: boolean): void {
    if (form) form.hidden = !open;
    host.querySelector('.reader-bar')?.classList.toggle('reader-searching', open);
    opener?.setAttribute('aria-expanded', String(open));
    (open ? input : opener)?.focus();
  }
  let bar: ToolBar | null = null;
  const code = reader.lazy(() => import('./toolBar').then((m) => (bar = m.createToolBar(reader, host, showSearch))), () => {
    if (form?.hidden) return;
    if (input) input.value = '';
    showSearch(false);
    reader.browse(false);
  });
  // Until the search code is in, Enter must not send the page anywhere.
  scope.on(form, 'submit', (event) => event.preventDefault());
  for (const action of ACTIONS) {
    scope.op(action, (by: -1 | 1) => {
      if (action === 'openReaderSearch') {
        reader.browse(true);
        showSearch(true);
      }
      return bar ? bar[action](by) : code().then((made) => made?.[action](by));
    });
  }
}

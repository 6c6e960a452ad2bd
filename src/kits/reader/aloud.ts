import type { ListenControl } from './speedRow';
import type { Reader } from './types';

export { SPEAKING_RULE } from './speakingLooks';

/**
 * "Escuchar" in the header bar (it reads aloud from the place; "Pausar" while it does) and the
 * voice's speed in "Ajustes de lectura". Their code comes at the first tap.
 */
export function addListening(reader: Reader, host: HTMLElement): void {
  const { scope } = reader;
  let control: ListenControl | null = null;
  const code = reader.lazy(() => import('./listenTool').then((m) => m.createListenTool(reader, host, button)));
  const button = reader.addTool({
    label: 'Escuchar',
    face: '▶\uFE0E',
    run: async () => {
      control ??= await code();
      await control?.toggle();
    },
  });
  scope.defer(() => control?.dispose());
  // A jump and a search move the view away from the voice.
  scope.defer(reader.place.onJump(() => control?.stop()));
  scope.on(host.querySelector('#reader-buscar'), 'click', () => control?.stop());
  // The row travels with the panel's own code.
  const row = reader.lazy(() => import('./speedRow'));
  reader.additions.settings.push((rows) => {
    void row().then((m) => m?.addSpeedRow(rows, reader, () => control));
  });
}

/** "Marcar esta página" and the list of marks in "Contenido"; their code comes with its first opening. */
export function addBookmarks(reader: Reader, host: HTMLElement): void {
  if (!reader.bookKey) return;
  const code = reader.lazy(() => import('./bookmarkTool'));
  reader.additions.contents.push((more) => {
    void code().then((m) => m?.addBookmarkSection(more, reader, host));
  });
}

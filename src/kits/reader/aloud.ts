import type { Reader } from './types';

export { SPEAKING_RULE } from './speakingLooks';

/**
 * "Escuchar" in the header bar (it reads aloud from the place; "Pausar" while it does), its
 * speed in "Ajustes de lectura" and the bookmarks in "Contenido". Their code comes at the first
 * tap on any of the three.
 */
export function addReadingAloud(reader: Reader, host: HTMLElement): void {
  const code = reader.lazy(() => import('./listenTool'));
  const button = reader.addTool({
    label: 'Escuchar',
    face: '▶\uFE0E',
    run: () => code().then((m) => m?.listenFor(reader, host, button).toggle()),
  });
  reader.additions.settings.push((rows) => void code().then((m) => m?.addSpeedRow(rows, reader)));
  if (reader.bookKey) reader.additions.contents.push((more) => void code().then((m) => m?.addBookmarkSection(more, reader, host)));
}

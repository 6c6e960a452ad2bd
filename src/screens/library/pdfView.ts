/*
 * Mounts the reader on its host element with the HTML held in app state, adds reading aloud on top
 * of that same reader, and hands the reader's dispose back to the caller for leaving the screen.
 */
import { digestText } from '../../kits/reader/digest';
import { createDocumentFrame } from '../../platform/frame';
import { useSheet } from '../../shell/dom';
import { appState } from '../../shell/state';
import { addReadingAloud, SPEAKING_RULE } from '../../kits/reader/aloud';
import { places, settingsStore } from '../../kits/reader/memory';
import { createReader } from '../../kits/reader/reader';
import readerLooks from '../../../styles/reader.css?inline';

useSheet(readerLooks);

/** The reader of a lent book: the book opened last, its place and the student's reading settings. */
export function init(): () => void {
  const host = document.querySelector<HTMLElement>('.reader-screen');
  if (!host) throw new Error('reader page missing');
  // A value that is not a string becomes an empty text, so createReader is given a string either
  // way.
  const html = typeof appState.libroDigitalHtml === 'string' ? appState.libroDigitalHtml : '';
  const reader = createReader(host, html, { settings: settingsStore(), places, frame: createDocumentFrame, bookKey: digestText, styleRules: [SPEAKING_RULE] });
  addReadingAloud(reader, host);
  return reader.dispose;
}

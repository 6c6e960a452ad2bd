import { speechVoice, type SpeechVoice } from '../../platform/voice';
import { el } from '../../shell/dom';
import { hideModalNow, showError, showModalNow } from '../../shell/overlays';
import { createListening, type Listening } from './listening';
import type { Reader } from './types';

import { addSpeedRow as speedRow } from './speedRow';

// The bookmarks travel in this file: they share the line and place helpers.
export { addBookmarkSection } from './bookmarkTool';

/** The listening of each reader: one per visit. */
const listenings = new WeakMap<Reader, Listening>();

/** "Velocidad de lectura": a new speed applies to the sentence being read. */
export function addSpeedRow(rows: HTMLElement, reader: Reader): void {
  speedRow(rows, reader, () => listenings.get(reader)?.rateChanged());
}

export const NO_VOICE = 'Este teléfono no tiene una voz en español para leer en voz alta.';
export const VOICE_FAILED = 'No se pudo leer en voz alta. Inténtalo de nuevo.';
export const LISTEN = 'Escuchar';
export const PAUSE = 'Pausar';

/** The room "Volver" and the progress take over the frame's bottom. */
function bottomRoom(host: HTMLElement): number {
  const frame = host.querySelector('iframe')?.getBoundingClientRect();
  const back = host.querySelector('.reader-back')?.getBoundingClientRect();
  return frame && back ? Math.max(0, frame.bottom - back.top + 8) : 0;
}

/** Where the phone can fetch a voice, it is offered right after the notice. */
function offerInstall(place: HTMLElement, install: () => Promise<void>): void {
  place.querySelector('#reader-voice-install')?.remove();
  const later = el('button', { type: 'button', class: 'btn btn-secondary', 'data-back': 'cancel' }, 'Ahora no');
  const go = el('button', { type: 'button', class: 'btn btn-primary' }, 'Instalar una voz');
  const overlay = el('div', { id: 'reader-voice-install', class: 'modal-overlay', hidden: true },
    el('div', { class: 'modal-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'reader-voice-install-title' },
      el('h2', { id: 'reader-voice-install-title', class: 'modal-title' }, 'Instalar una voz en español'),
      el('p', {}, 'Los ajustes de voz del teléfono pueden descargar una voz en español. Después vuelve y toca «Escuchar».'),
      el('div', { class: 'modal-actions' }, later, go)));
  const close = (): void => {
    hideModalNow(overlay);
    overlay.remove();
  };
  later.addEventListener('click', close);
  go.addEventListener('click', () => {
    close();
    install().catch(() => showError(NO_VOICE));
  });
  place.append(overlay);
  showModalNow(overlay);
}

/** "Escuchar" and "Pausar" of the reader's header bar, over the book the reader shows; made at the first tap. */
export function listenFor(reader: Reader, host: HTMLElement, button: HTMLElement, voice: SpeechVoice = speechVoice()): Listening {
  const made = listenings.get(reader);
  if (made) return made;
  const show = (speaking: boolean): void => {
    button.setAttribute('aria-label', speaking ? PAUSE : LISTEN);
    const face = button.querySelector('span');
    if (face) face.textContent = speaking ? '❚❚' : '▶\uFE0E';
  };
  const { scope } = reader;
  const listening = createListening(scope, {
    book: reader.book,
    // After a jump the view, not the place left behind, is where listening starts.
    place: () => reader.view() ?? reader.place.get(),
    follow: (place, reveal) => reader.place.set(place, reveal),
    rate: () => reader.settings().rate,
    bottomRoom: () => bottomRoom(host),
    changed: show,
    noVoice: (install) => {
      showError(NO_VOICE);
      if (install) offerInstall(host, install);
    },
    failed: () => showError(VOICE_FAILED),
  }, voice);
  listenings.set(reader, listening);
  // A jump and a search move the view away from the voice.
  scope.defer(reader.place.onJump(() => listening.stop()));
  scope.on(host.querySelector('#reader-buscar'), 'click', () => listening.stop());
  return listening;
}

import { speechVoice, type SpeechVoice } from '../../platform/voice';
import { el } from '../../shell/dom';
import { hideModalNow, showError, showModalNow } from '../../shell/overlays';
import { createListening, type Listening, type ListeningHost } from './listening';

export const NO_VOICE = 'Este teléfono no tiene una voz en español para leer en voz alta.';
export const VOICE_FAILED = 'No se pudo leer en voz alta. Inténtalo de nuevo.';
export const LISTEN = 'Escuchar';
export const PAUSE = 'Pausar';

export type ListenToolHost = Omit<ListeningHost, 'changed' | 'noVoice' | 'failed'> & {
  /** "Escuchar" in the header bar: its name and look follow the voice. */
  button: HTMLElement | null;
  /** Where a dialog of the tool goes. */
  dialogs: HTMLElement | null;
};

/** Where the phone can fetch a voice, it is offered right after the notice. */
function offerInstall(host: ListenToolHost, install: () => Promise<void>): void {
  const place = host.dialogs;
  if (!place) return;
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

/** "Escuchar" and "Pausar": the code comes at the first tap. */
export function createListenTool(host: ListenToolHost, voice: SpeechVoice = speechVoice()): Listening {
  const show = (speaking: boolean): void => {
    const button = host.button;
    if (!button) return;
    button.setAttribute('aria-label', speaking ? PAUSE : LISTEN);
    const face = button.querySelector('span');
    if (face) face.textContent = speaking ? '❚❚' : '▶\uFE0E';
  };
  return createListening({
    ...host,
    changed: show,
    noVoice: (install) => {
      showError(NO_VOICE);
      if (install) offerInstall(host, install);
    },
    failed: () => showError(VOICE_FAILED),
  }, voice);
}

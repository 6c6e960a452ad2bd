/*
 * Taps the listening button with a voice that finds nothing, once where a voice can be installed
 * and once where it cannot. Each case builds its own host, button and reader, then reads the
 * result from the page: the toast, the button's label and, with an installer, the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPageHost } from '../../../tests/support/app';
import type { SpeechVoice } from '../../platform/voice';
import { createScope } from '../../shell/scope';
import { listenFor } from './listenTool';
import type { Reader } from './types';

/**
 * Each case needs a new reader, because listenFor keeps one listening per reader object and would
 * return the one tied to the earlier host and voice. The book must not be null, or start would
 * return before looking for a voice.
 */
function fakeReader(): Reader {
  const scope = createScope();
  return {
    scope,
    bookKey: 'libro',
    book: () => document,
    view: () => null,
    place: { get: () => null, set: vi.fn(), jump: vi.fn(), onChange: () => () => undefined, onJump: () => () => undefined },
    settings: () => ({ size: 100, rate: 1, spacing: 1, margin: 1, letter: 0, word: 0, font: 0 }),
  } as unknown as Reader;
}

describe('"Escuchar" without a Spanish voice', () => {
  afterEach(() => document.querySelector('#reader-voice-install')?.remove());

  it.each([
    ['where the phone can fetch one, offers it right after the notice', true],
    ['elsewhere, tells it and offers nothing', false],
  ])('%s', async (_name, canInstall) => {
    mountPageHost();
    const host = document.createElement('section');
    const button = Object.assign(document.createElement('button'), { innerHTML: '<span></span>' });
    button.setAttribute('aria-label', 'Escuchar');
    host.append(button);
    document.body.append(host);
    const install = vi.fn(async () => undefined);
    const voice: SpeechVoice = { find: async () => null, speak: async () => 'failed', stop: () => undefined, install: canInstall ? install : null };
    // When find gives null, start stops before it reports, so once this resolves the label is back
    // and any dialog is in place.
    await listenFor(fakeReader(), host, button, voice).toggle();
    expect(document.querySelector('.toast')?.textContent).toBe('Este teléfono no tiene una voz en español para leer en voz alta.');
    expect(button.getAttribute('aria-label')).toBe('Escuchar');
    const dialog = document.querySelector<HTMLElement>('#reader-voice-install');
    expect(!!dialog).toBe(canInstall);
    if (!dialog) return;
    expect(dialog.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Ahora no');
    // The click closes the dialog and calls install in the same turn, so neither check has to
    // wait.
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Instalar una voz')?.click();
    expect(install).toHaveBeenCalledOnce();
    expect(document.querySelector('#reader-voice-install')).toBeNull();
  });
});

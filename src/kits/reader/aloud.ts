import { SPEECH_RATES } from './settings';
import type { Reader } from './types';

export { SPEAKING_RULE } from './speakingLooks';

interface ListenControl { toggle(): Promise<void>; stop(): void; rateChanged(): void; dispose(): void }

/** The room "Volver" and the progress take over the frame's bottom. */
function bottomRoom(host: HTMLElement): number {
  const frame = host.querySelector('iframe')?.getBoundingClientRect();
  const back = host.querySelector('.reader-back')?.getBoundingClientRect();
  return frame && back ? Math.max(0, frame.bottom - back.top + 8) : 0;
}

/**
 * "Escuchar" in the header bar (it reads aloud from the place; "Pausar" while it does) and the
 * voice's speed in "Ajustes de lectura". The voice's code comes at the first tap.
 */
export function addListening(reader: Reader, host: HTMLElement): void {
  const { scope } = reader;
  let control: ListenControl | null = null;
  const code = reader.lazy(() => import('./listenTool').then((m) => m.createListenTool({
    book: reader.book,
    // After a jump the view, not the place left behind, is where listening starts.
    place: () => reader.view() ?? reader.place.get(),
    follow: (place, reveal) => reader.place.set(place, reveal),
    rate: () => reader.settings().rate,
    bottomRoom: () => bottomRoom(host),
    button,
    dialogs: host,
  })));
  const button = reader.addTool({
    label: 'Escuchar',
    face: '▶\uFE0E',
    run: async () => {
      control ??= await code();
      await control?.toggle();
    },
  });
  button.classList.add('reader-listen');
  scope.defer(() => control?.dispose());
  // A jump and a search move the view away from the voice.
  scope.defer(reader.place.onJump(() => control?.stop()));
  scope.on(host.querySelector('#reader-buscar'), 'click', () => control?.stop());

  reader.additions.settings.push((rows) => {
    const label = Object.assign(document.createElement('span'), { className: 'reader-setting-label', id: 'reader-rate-label', textContent: 'Velocidad de lectura' });
    const step = (name: string, face: string, by: -1 | 1): HTMLButtonElement => {
      const b = Object.assign(document.createElement('button'), { type: 'button', className: 'reader-step', textContent: face });
      b.setAttribute('aria-label', name);
      scope.on(b, 'click', () => change(by));
      return b;
    };
    const slower = step('Más lenta', '−', -1);
    const faster = step('Más rápida', '+', 1);
    const shown = Object.assign(document.createElement('output'), { className: 'reader-size', id: 'reader-rate' });
    shown.setAttribute('aria-live', 'polite');
    const row = document.createElement('div');
    row.className = 'reader-setting';
    row.setAttribute('role', 'group');
    row.setAttribute('aria-labelledby', label.id);
    row.append(label, slower, shown, faster);
    rows.append(row);

    let last = reader.settings().rate;
    function show(): void {
      const rate = reader.settings().rate;
      shown.textContent = `${rate}×`;
      slower.disabled = rate <= SPEECH_RATES[0];
      faster.disabled = rate >= (SPEECH_RATES[SPEECH_RATES.length - 1] ?? 2);
      if (rate !== last) control?.rateChanged();
      last = rate;
    }
    function change(by: -1 | 1): void {
      const now = reader.settings();
      const index = SPEECH_RATES.indexOf(now.rate as never);
      const rate = SPEECH_RATES[Math.min(SPEECH_RATES.length - 1, Math.max(0, index + by))] ?? 1;
      const before = document.activeElement;
      reader.restyle({ ...now, rate });
      show();
      if (before instanceof HTMLButtonElement && before.disabled) (before === slower ? faster : slower).focus();
    }
    // "Restablecer" takes the speed back too; its own handler runs after this listener.
    scope.on(rows.closest('.reader-panel')?.querySelector('[data-action="resetReaderSettings"]'), 'click', () => window.setTimeout(show));
    show();
  });
}

/** "Marcar esta página" and the list of marks in "Contenido"; their code comes with its first opening. */
export function addBookmarks(reader: Reader, host: HTMLElement): void {
  if (!reader.bookKey) return;
  const code = reader.lazy(() => import('./bookmarkTool'));
  reader.additions.contents.push((more) => {
    const close = (): void => host.querySelector<HTMLElement>('#reader-contents [data-action="closeReaderContents"]')?.click();
    void code().then((m) => {
      if (!m) return;
      more.append(m.createBookmarkSection({
        bookKey: reader.bookKey,
        book: reader.book,
        // The page on the screen: after a jump, the one jumped to.
        place: () => reader.view() ?? reader.place.get(),
        jump: (place) => {
          close();
          reader.place.jump(place);
        },
      }).element);
    });
  });
}

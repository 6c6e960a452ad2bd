import { loadSharedUtilities } from './globalUtils';
import type { BackKey } from './platform/backKey';
import type { Transport } from './platform/http';
import { storage } from './platform/storage';
import { createLoader, type LoaderDeps, type ScreenModule } from './shell/loader';
import { register } from './shell/registry';
import { atSessionEnd } from './shell/session';
import { appState } from './shell/state';

// Each screen's page and module are fetched at the screen's first visit, in one file: the build
// has every screen module offer its page too. Config modules sit beside the screens they
// configure, and a screen's own parts in a folder of its name; neither is a screen.
const screens = import.meta.glob<ScreenModule>(['./*.ts', './*/*.ts', '!./**/*.test.ts', '!./*/config.ts'], { base: './screens' });

async function loadPage(path: string): Promise<string> {
  const mod = await loadModule(path.replace(/\.html$/, ''));
  if (typeof mod.page !== 'string') throw new Error(`no page ${path}`);
  return mod.page;
}

function loadModule(path: string): Promise<ScreenModule> {
  const load = screens[`./${path}.ts`];
  return load ? load() : Promise.reject(new Error(`no screen ${path}`));
}

export interface StartOptions {
  /** How the next display frame is awaited (tests run it at once). */
  nextFrame?: LoaderDeps['nextFrame'];
  /** The first screen; null leaves the choice to the caller. */
  first?: string | null;
  /** How requests reach the server (tests answer them themselves). */
  transport?: Transport;
  /** Where the system back comes from (tests press it themselves). */
  backKey?: BackKey;
}

export interface StartedApp {
  showView: (viewName: string, type?: string) => Promise<void>;
  /** What the system back does, once its code is in; false where it leaves the app. */
  back: Promise<() => boolean>;
}

let endTasksRegistered = false;

/** What a student kept on the device that goes with their session. */
function registerSessionEndTasks(): void {
  if (endTasksRegistered) return;
  endTasksRegistered = true;
  // Where the last student was in each book, their pace and the copies of their books are theirs alone.
  atSessionEnd(() => import('./kits/reader/forget').then((m) => m.forget()));
  // Loan reminders name the student's books: none stays on the device, waiting or shown.
  atSessionEnd(() => import('./shell/reminderRecord').then((m) => m.forgetReminders()));
}

/** Starts the app: shared utilities, then the loader, then the first screen. */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  await loadSharedUtilities(options.transport);
  registerSessionEndTasks();
  // A tapped reminder may have started the app: its list opens once home has been shown.
  if (storage().get('loanReminders') === 'true') void import('./shell/reminderRecord').then((m) => m.listenForReminderTaps(), () => undefined);
  const loader = createLoader({
    loadPage,
    loadModule,
    container: () => {
      const node = document.getElementById('container');
      if (!node) throw new Error('page host has no container');
      return node;
    },
    nextFrame: options.nextFrame ?? ((run) => requestAnimationFrame(run)),
  });
  register('showView', loader.showView);
  // The first screen does not need it: its code comes beside that screen.
  const back = import('./shell/backKey').then((m) => m.listenForBack(loader, options.backKey));
  back.catch((err: unknown) => console.error('back key unavailable', err instanceof Error ? err.message : err));
  appState.libroDigitalHtml = '';
  const first = options.first === undefined ? 'home' : options.first;
  if (first !== null) await loader.showView(first);
  // Copies of lent books past their due date go at every start.
  void import('./platform/bookCopies').then((m) => m.bookCopies().dropExpired()).catch(() => undefined);
  return { showView: loader.showView, back };
}

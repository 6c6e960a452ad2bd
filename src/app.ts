import { loadSharedUtilities } from './globalUtils';
import { createLoader, type LoaderDeps, type ScreenModule } from './shell/loader';
import { register } from './shell/registry';
import { appState } from './shell/state';

// Each screen's page and module are fetched at the screen's first visit, in one file: the build
// has every screen module offer its page too. Config modules sit beside the screens they
// configure but are not screens.
const screens = import.meta.glob<ScreenModule>(['./**/*.ts', '!./**/*.test.ts', '!./**/config.ts'], { base: './screens' });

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
}

export interface StartedApp {
  showView: (viewName: string, type?: string) => Promise<void>;
}

/** Starts the app: shared utilities, then the loader, then the first screen. */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  await loadSharedUtilities();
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
  appState.libroDigitalHtml = '';
  const first = options.first === undefined ? 'home' : options.first;
  if (first !== null) await loader.showView(first);
  // Copies of lent books past their due date go at every start.
  void import('./platform/bookCopies').then((m) => m.bookCopies().dropExpired()).catch(() => undefined);
  return { showView: loader.showView };
}

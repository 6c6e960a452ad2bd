import { loadSharedUtilities } from './globalUtils';
import { fetchText } from './platform/http';
import { createLoader, type LoaderDeps, type ScreenModule } from './shell/loader';
import { register } from './shell/registry';
import { appState } from './shell/state';

// Each screen's module is its own chunk, fetched at the screen's first visit. Config modules
// sit beside the screens they configure but are not screens.
const screens = import.meta.glob<ScreenModule>(['./screens/**/*.ts', '!./screens/**/*.test.ts', '!./screens/**/config.ts']);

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
    loadPage: (path) => fetchText(new URL(`views/${path}`, document.baseURI).href),
    loadModule: async (path) => {
      const load = screens[`./screens/${path}.ts`];
      if (!load) throw new Error(`no screen ${path}`);
      return load();
    },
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
  return { showView: loader.showView };
}

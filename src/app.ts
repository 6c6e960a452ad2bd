import { loadSharedUtilities } from './globalUtils';
import { fetchText } from './platform/http';
import { createLoader, type ScreenModule } from './shell/loader';
import { showError } from './shell/overlays';
import { register } from './shell/registry';
import { appState } from './shell/state';

// Each screen's module is its own chunk, fetched at the screen's first visit.
const screens = import.meta.glob<ScreenModule>(['./screens/**/*.ts', '!./screens/**/*.test.ts']);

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
  nextFrame: (run) => requestAnimationFrame(run),
});

export const showView = loader.showView;

loadSharedUtilities()
  .then(() => {
    register('showView', showView);
    appState.libroDigitalHtml = '';
    return showView('home');
  })
  .catch((err: unknown) => {
    console.error('start-up failed', err instanceof Error ? err.message : err);
    showError('No se pudo iniciar la aplicación. Cierra y vuelve a abrirla.');
  });

import { startApp } from './app';
import { showError } from './shell/overlays';

startApp().then(
  // The offline worker is no part of showing the first screen: its code comes afterwards.
  () => import('./platform/serviceWorker').then((m) => m.registerServiceWorker(), () => undefined),
  (err: unknown) => {
    console.error('start-up failed', err instanceof Error ? err.message : err);
    showError('No se pudo iniciar la aplicación. Cierra y vuelve a abrirla.');
  },
);

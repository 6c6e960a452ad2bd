import { startApp } from './app';
import { showError } from './shell/overlays';

/** The offline worker is no part of showing the first screen: its code comes a while after. */
const WORKER_DELAY_MS = 1000;

function registerWorkerLater(): void {
  const later = (): void => {
    setTimeout(() => {
      import('./platform/serviceWorker').then((m) => m.registerServiceWorker(), () => undefined);
    }, WORKER_DELAY_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

startApp().then(registerWorkerLater, (err: unknown) => {
  console.error('start-up failed', err instanceof Error ? err.message : err);
  showError('No se pudo iniciar la aplicación. Cierra y vuelve a abrirla.');
});

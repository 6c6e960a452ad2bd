import { startApp } from './app';
import { registerServiceWorker } from './platform/serviceWorker';
import { showError } from './shell/overlays';

startApp().then(registerServiceWorker, (err: unknown) => {
  console.error('start-up failed', err instanceof Error ? err.message : err);
  showError('No se pudo iniciar la aplicación. Cierra y vuelve a abrirla.');
});

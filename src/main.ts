import { startApp } from './app';
import { showError } from './shell/overlays';

startApp().catch((err: unknown) => {
  console.error('start-up failed', err instanceof Error ? err.message : err);
  showError('No se pudo iniciar la aplicación. Cierra y vuelve a abrirla.');
});

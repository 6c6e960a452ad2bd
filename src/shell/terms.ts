import { showError, showMessage } from './overlays';
import { apiFetchJson } from './request';

/** Tells the server the user accepted the new terms; the refused request is not repeated. */
export async function acceptNewTerms(): Promise<void> {
  let envelope;
  try {
    envelope = await apiFetchJson('/api/alumnos/configuracion/accept-terms', { date: new Date().toISOString() });
  } catch {
    return;
  }
  if (envelope.ok) showMessage('¡Gracias! Has aceptado los nuevos términos y condiciones.');
  else showError('Ocurrio un error.');
}

import { trimmedValue, tokensOf } from '../shell/forms';
import { hideLoading, showError, showLoading, showMessage } from '../shell/overlays';
import { invoke } from '../shell/registry';
import { apiFetchJson, type Envelope } from '../shell/request';
import { guardarSesion } from '../shell/session';

function apiLogin(nombre_cuenta: string, password: string): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/login', { nombre_cuenta, password });
}

export function init(): () => void {
  const form = document.getElementById('loginForm');
  if (!(form instanceof HTMLFormElement)) return () => undefined;

  const onSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const nombre = trimmedValue('login-usuario');
    const password = trimmedValue('login-password');
    if (!nombre || !password) {
      showError('Completa todos los campos');
      return;
    }
    showLoading();
    try {
      const answer = await apiLogin(nombre, password);
      if (!answer.ok) {
        showError(answer.error ?? 'Credenciales incorrectas');
        return;
      }
      const tokens = tokensOf(answer.data);
      if (!tokens) throw new Error('answer without tokens');
      await guardarSesion(tokens, 'student');
      showMessage('Sesión iniciada correctamente');
      void invoke('showView', 'home');
    } catch {
      showError('Error al iniciar sesión');
    } finally {
      hideLoading();
    }
  };
  const listener = (event: Event): void => { void onSubmit(event); };
  form.addEventListener('submit', listener);
  return () => form.removeEventListener('submit', listener);
}

import { apiFetchJson, type Envelope } from '../shell/request';
import { wireSignIn } from '../shell/signIn';

function apiLogin(nombre_cuenta: string, password: string): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/login', { nombre_cuenta, password });
}

export function init(): () => void {
  return wireSignIn({
    form: 'loginForm',
    fields: { nombre_cuenta: 'login-usuario', password: 'login-password' },
    request: (v) => apiLogin(v.nombre_cuenta, v.password),
    role: 'student',
  });
}

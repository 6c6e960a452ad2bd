import { apiFetchJson, type Envelope } from '../shell/request';
import { wireSignIn } from '../kits/signIn';
import { createScope } from '../shell/scope';

function apiLogin(nombre_cuenta: string, password: string): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/login', { nombre_cuenta, password });
}

export function init(): () => void {
  const scope = createScope();
  wireSignIn(scope, {
    form: 'loginForm',
    fields: { nombre_cuenta: 'login-usuario', password: 'login-password' },
    request: (v) => apiLogin(v.nombre_cuenta, v.password),
    role: 'student',
  });
  return scope.dispose;
}

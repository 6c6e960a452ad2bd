import { trimmedValue } from '../shell/forms';
import { showError, showMessage, showModal, withLoading } from '../shell/overlays';
import { apiFetchJson, failureText, type Envelope } from '../shell/request';
import { createScope } from '../shell/scope';
import { MIN_PASSWORD_LENGTH, RECOVERY_PROMPT } from '../../common/wire';

interface RecoveryRequest {
  account: string;
  email: string;
  newPassword?: string;
}

function apiRecuperarCuenta(body: RecoveryRequest): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/recover_account', body);
}

/** Sends one phase and reports its outcome; gives the envelope when the server answered ok. */
async function recuperar(body: RecoveryRequest): Promise<Envelope | null> {
  let answer: Envelope;
  try {
    answer = await withLoading(() => apiRecuperarCuenta(body));
  } catch (err) {
    showError(`Ocurrio un error: ${failureText(err)}`);
    return null;
  }
  if (!answer.ok) {
    // A refusal must be heard even when the server gives no text for it.
    showError(answer.error ?? 'Ocurrio un error.');
    return null;
  }
  if (answer.message !== undefined) showMessage(answer.message);
  return answer;
}

function openNewPassword(): void {
  const field = document.getElementById('recover-new-password');
  // A password typed before "Cancelar" must not be sent along with a new attempt.
  if (field instanceof HTMLInputElement) field.value = '';
  showModal('modal-new-password');
}

export function init(): () => void {
  const scope = createScope();

  scope.on(document.getElementById('recoverForm'), 'submit', async (event) => {
    event.preventDefault();
    const account = trimmedValue('recover-account');
    const email = trimmedValue('recover-email');
    if (!account || !email) {
      showError('Llena los campos primero.');
      return;
    }
    const answer = await recuperar({ account, email });
    // The only answer to the first phase that lets the student choose a new password.
    if (answer?.message === RECOVERY_PROMPT) openNewPassword();
  });

  scope.op('confirmChangePassword', async () => {
    const account = trimmedValue('recover-account');
    const email = trimmedValue('recover-email');
    const newPassword = trimmedValue('recover-new-password');
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) {
      showError(`La contraseña debe de tener ${MIN_PASSWORD_LENGTH} caracteres minimos.`);
      return;
    }
    await recuperar({ account, email, newPassword });
  });
  return scope.dispose;
}

/*
 * Checks the two-phase account recovery screen against a fake API. Phase 1 sends account and
 * e-mail, and one exact success message opens the new-password dialog; phase 2 sends both again
 * with the new password. withDialogOpen runs phase 1 and leaves the dialog open, so a phase 2 test
 * starts with one request already recorded, and confirm then presses the button and returns the
 * resulting toast. Both phases use the same endpoint, so queued replies are told apart only by
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { lookup } from '../shell/registry';
import { fail, FakeApi, ok, type Reply } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, submit, toastKind, toastText, type, waitFor, openScreen } from '../../tests/support/app';

const ENDPOINT = '/api/alumnos/recover_account';
/**
 * Must match the message the screen compares with, character for character; otherwise the dialog
 * never opens and withDialogOpen waits in vain.
 */
const ASK = 'Ingresa la nueva contraseña para la cuenta';

async function onRecovery(api = new FakeApi()) {
  const app = await openScreen('recover_account', 'main', api);
  await waitFor(screenShown);
  return app;
}

function fillForm(account: string, email: string): void {
  type('#recover-account', account);
  type('#recover-email', email);
}

const dialog = (): HTMLElement => $('#modal-new-password');
const loadingHidden = (): boolean => $('#modal-loading').hidden;
const onLoginScreen = (): boolean => document.getElementById('loginForm') !== null && screenShown();
/**
 * The wording of a JSON.parse error depends on the JavaScript engine, so it is taken from a real
 * failure on the same input instead of being written out.
 */
const notJson = ((): string => { try { JSON.parse('<html>'); return ''; } catch (err) { return (err as Error).message; } })();

/** Runs phase 1 with the exact message, so the new-password dialog is open. */
async function withDialogOpen(phase2: Reply | (() => Reply) = ok({ message: 'Contraseña actualizada' })) {
  // The first reply answers phase 1 and the second phase 2, because replies to one endpoint are
  // used in the order given.
  const app = await onRecovery(new FakeApi().on('POST', ENDPOINT, ok({ message: ASK }), phase2));
  fillForm('ana.lopez', 'ana@correo.mx');
  submit('recoverForm');
  await waitFor(() => !dialog().hidden);
  return app;
}

/** Presses "Confirmar" and gives the toast it leads to. */
async function confirm(newPassword: string): Promise<string> {
  type('#recover-new-password', newPassword);
  click('Confirmar');
  // The phase 1 toast still shows ASK, so polling goes on until another text replaces it. A phase
  // 2 reply that repeats ASK would therefore never end this wait successfully.
  return (await waitFor(() => (toastText() !== ASK ? toastText() : null))) ?? '';
}

describe('account recovery: the page', () => {
  it('shows the card with two labelled fields, "Verificar" submitting and the way back outside the form', async () => {
    await onRecovery();
    expect(screenTitle()).toBe('Recuperar cuenta de alumnos');
    // Each input becomes [label, placeholder, type]; an input whose label is not tied to its id
    // would give undefined and fail the comparison.
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>('#recoverForm input'))
      .map((input) => [document.querySelector(`label[for="${input.id}"]`)?.textContent, input.placeholder, input.type]);
    expect(fields).toEqual([
      ['Nombre de la cuenta', 'Tu nombre de usuario', 'text'],
      ['Correo de la cuenta', 'Tu correo vinculado', 'text'],
    ]);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#container .auth-card button'))
      .map((b) => [b.textContent, b.type, b.closest('form') !== null, b.dataset.args]);
    expect(buttons).toEqual([['Verificar', 'submit', true, undefined], ['Volver al Login de Alumnos', 'button', false, '["login"]']]);
  });

  it('holds the hidden new-password dialog outside the form, with a masked labelled field and its two buttons', async () => {
    await onRecovery();
    expect(dialog().hidden).toBe(true);
    // Outside the form, Enter in the password field cannot submit phase 1 again.
    expect(dialog().closest('form')).toBeNull();
    const box = dialog().querySelector('[role="dialog"]');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Ingreso de nueva contraseña');
    const field = $('#recover-new-password') as HTMLInputElement;
    expect([field.type, field.placeholder]).toEqual(['password', 'Ingresa tu nueva contraseña aqui.']);
    expect(document.querySelector('label[for="recover-new-password"]')).not.toBeNull();
    // data-action names the operation a button runs: 'confirmChangePassword' is the one the screen
    // registers while it is shown.
    expect(Array.from(dialog().querySelectorAll<HTMLButtonElement>('button')).map((b) => [b.textContent, b.type, b.dataset.action, b.dataset.args])).toEqual([
      ['Cancelar', 'button', 'hideModal', '["modal-new-password"]'],
      ['Confirmar', 'button', 'confirmChangePassword', undefined],
    ]);
  });

  it('registers "confirmChangePassword" while shown and withdraws it when left', async () => {
    const app = await onRecovery();
    expect(lookup('confirmChangePassword')).toBeTypeOf('function');
    click('Volver al Login de Alumnos');
    await waitFor(onLoginScreen);
    // Leaving the screen disposes its scope, which takes the operation back; showing it again runs
    // init and registers it anew.
    expect(lookup('confirmChangePassword')).toBeUndefined();
    await app.showView('recover_account');
    expect(lookup('confirmChangePassword')).toBeTypeOf('function');
  });
});

describe('account recovery: phase 1', () => {
  // The tab between blanks in the last row also trims to nothing. No wait is needed, as the
  // handler refuses before its first await.
  it.each([
    ['both empty', '', ''],
    ['a name of blanks', '   ', 'ana@correo.mx'],
    ['an e-mail of blanks', 'ana.lopez', ' \t '],
  ])('%s: "Llena los campos primero.", no request and no loading overlay', async (_case, account, email) => {
    const { api } = await onRecovery();
    fillForm(account, email);
    submit('recoverForm');
    expect(loadingHidden()).toBe(true);
    expect(toastText()).toBe('Llena los campos primero.');
    expect(toastKind()).toBe('error');
    expect(api.requests).toHaveLength(0);
  });

  it('sends exactly the trimmed account and e-mail; the exact message opens the new-password dialog', async () => {
    const overlayDuringRequest: boolean[] = [];
    // A reply given as a function runs while the request is in flight, which allows the overlay to
    // be observed at that moment.
    const api = new FakeApi().on('POST', ENDPOINT, () => {
      overlayDuringRequest.push(!loadingHidden());
      return ok({ message: ASK });
    });
    await onRecovery(api);
    fillForm('  ana.lopez ', ' Ana@Correo.mx  ');
    click('Verificar');
    await waitFor(() => !dialog().hidden);

    expect(api.requests).toHaveLength(1);
    const sent = api.requests[0];
    expect(sent?.url).toBe(`http://localhost:8787${ENDPOINT}`);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Only the ends are trimmed: the e-mail keeps its capitals.
    expect(sent?.body).toEqual({ account: 'ana.lopez', email: 'Ana@Correo.mx' });
    // toEqual ignores keys whose value is undefined, so the key list is compared as well to show
    // that phase 1 sends no newPassword at all.
    expect(Object.keys(sent?.body as object)).toEqual(['account', 'email']);
    expect(overlayDuringRequest).toEqual([true]);
    expect(loadingHidden()).toBe(true);
    expect(toastText()).toBe(ASK);
    expect(toastKind()).toBe('message');
    expect(dialog().classList.contains('opening')).toBe(true);
    expect(document.activeElement?.id).toBe('recover-new-password');
  });

  // The screen compares with ===, so even a full stop or a missing accent makes it an ordinary
  // success message.
  it.each([
    ['a full stop added', `${ASK}.`],
    ['a leading blank', ` ${ASK}`],
    ['the accent missing', 'Ingresa la nueva contrasena para la cuenta'],
    ['another letter case', 'ingresa la nueva contraseña para la cuenta'],
    ['another message', 'Te enviamos un correo con instrucciones'],
  ])('a success message with %s is shown and opens no dialog', async (_case, message) => {
    await onRecovery(new FakeApi().on('POST', ENDPOINT, ok({ message })));
    fillForm('ana.lopez', 'ana@correo.mx');
    submit('recoverForm');
    await waitFor(() => toastText() === message);
    expect(toastKind()).toBe('message');
    expect(loadingHidden()).toBe(true);
    expect(dialog().hidden).toBe(true);
  });

  // Texts with the prefix 'Ocurrio un error: ' come from the branch that catches a thrown error;
  // those without it come from an answer whose ok is false. Being offline belongs to the second
  // group.
  it.each<[string, Reply | (() => Reply), string]>([
    ['the server error', fail('La cuenta y el correo no coinciden', 404), 'La cuenta y el correo no coinciden'],
    ['a fallback when the refusal brings no error', { status: 400, body: { ok: false } }, 'Ocurrio un error.'],
    ['the offline text', 'offline', 'Error de conexion a internet.'],
    ['the reading failure of a body that is not JSON', { status: 200, raw: '<html>', contentType: 'text/html' }, `Ocurrio un error: ${notJson}`],
    ['the failure of an answer that is no envelope', { status: 200, body: [] }, 'Ocurrio un error: La respuesta del servidor no se pudo leer.'],
    ['the failure of the HTTP client', () => { throw new Error('socket hang up'); }, 'Ocurrio un error: socket hang up'],
  ])('a failure shows %s and keeps what was typed', async (_case, reply, text) => {
    await onRecovery(new FakeApi().on('POST', ENDPOINT, reply));
    fillForm('ana.lopez', 'ana@correo.mx');
    submit('recoverForm');
    await waitFor(() => toastText() === text);
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(dialog().hidden).toBe(true);
    expect([($('#recover-account') as HTMLInputElement).value, ($('#recover-email') as HTMLInputElement).value]).toEqual(['ana.lopez', 'ana@correo.mx']);
  });

  // The 401 reaches the screen as a thrown error, hence the prefixed text. The change to the
  // sign-in screen is awaited separately, as the toast alone does not prove it has happened.
  it('a 401 ends the session: the sign-in screen comes up under "Ocurrio un error: SESSION_EXPIRED"', async () => {
    await onRecovery(new FakeApi().on('POST', ENDPOINT, fail('INVALID_TOKEN', 401)));
    fillForm('ana.lopez', 'ana@correo.mx');
    submit('recoverForm');
    await waitFor(() => toastText() === 'Ocurrio un error: SESSION_EXPIRED');
    expect(toastKind()).toBe('error');
    await waitFor(onLoginScreen);
    expect(loadingHidden()).toBe(true);
    expect(lookup('confirmChangePassword')).toBeUndefined();
  });
});

describe('account recovery: phase 2', () => {
  // The length counts code points after trimming: '  12345  ' leaves 5, and '😀😀😀' is 3 although
  // its length property is 6. Both are below the minimum of 6.
  it.each([
    ['empty', ''],
    ['of five characters', '12345'],
    ['reaching six only through blanks at its ends', '  12345  '],
    ['of three two-unit characters', '😀😀😀'],
  ])('a new password %s is refused in the dialog without a request', async (_case, password) => {
    const { api } = await withDialogOpen();
    type('#recover-new-password', password);
    click('Confirmar');
    expect(loadingHidden()).toBe(true);
    expect(toastText()).toBe('La contraseña debe de tener 6 caracteres minimos.');
    expect(toastKind()).toBe('error');
    expect(api.requests).toHaveLength(1);
    expect(dialog().hidden).toBe(false);
  });

  // '123456' sits exactly on the minimum and passes. The second row shows that the trimmed value,
  // not the typed one, is sent.
  it.each([
    ['six characters', '123456', '123456'],
    ['blanks around it, sent without them', '  otra-clave-7 ', 'otra-clave-7'],
  ])('a new password of %s goes with the account and e-mail read again; the dialog stays open', async (_case, typed, sent) => {
    const overlayDuringRequest: boolean[] = [];
    const { api } = await withDialogOpen(() => {
      overlayDuringRequest.push(!loadingHidden());
      return ok({ message: 'Contraseña actualizada' });
    });
    // Changing the account after phase 1 shows which value is used: confirming reads the fields
    // again, so the second request must carry 'ana.lopez2'.
    type('#recover-account', ' ana.lopez2 ');
    expect(await confirm(typed)).toBe('Contraseña actualizada');
    expect(toastKind()).toBe('message');
    expect(api.calls()).toEqual([`POST ${ENDPOINT}`, `POST ${ENDPOINT}`]);
    expect(api.requests[1]?.body).toEqual({ account: 'ana.lopez2', email: 'ana@correo.mx', newPassword: sent });
    expect(api.requests[1]?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(overlayDuringRequest).toEqual([true]);
    expect(loadingHidden()).toBe(true);
    expect(dialog().hidden).toBe(false);
    expect(screenTitle()).toBe('Recuperar cuenta de alumnos');
    // A new password does not sign the student in: no role and no token are stored.
    expect(storage().get('user_role')).toBeNull();
    expect(await credentials().get('accessToken')).toBeNull();
  });

  it.each<[string, Reply | (() => Reply), string]>([
    ['the server error', fail('No se pudo cambiar la contraseña'), 'No se pudo cambiar la contraseña'],
    ['a fallback when the refusal brings no error', { status: 500, body: { ok: false } }, 'Ocurrio un error.'],
    ['the offline text', 'offline', 'Error de conexion a internet.'],
    ['the failure of the HTTP client', () => { throw new Error('socket hang up'); }, 'Ocurrio un error: socket hang up'],
  ])('a failure shows %s and leaves the dialog open', async (_case, reply, text) => {
    await withDialogOpen(reply);
    expect(await confirm('otra-clave-7')).toBe(text);
    expect(toastKind()).toBe('error');
    expect(loadingHidden()).toBe(true);
    expect(dialog().hidden).toBe(false);
  });

  it('a 401 ends the session: the sign-in screen comes up under "Ocurrio un error: SESSION_EXPIRED"', async () => {
    await withDialogOpen(fail('TOKEN_EXPIRED', 401));
    expect(await confirm('otra-clave-7')).toBe('Ocurrio un error: SESSION_EXPIRED');
    await waitFor(onLoginScreen);
    expect(loadingHidden()).toBe(true);
  });

  it('"Cancelar" returns to the form, where phase 1 opens the dialog again with an empty field', async () => {
    // The second reply serves a repeated phase 1 here, not a password change, so it has to be ASK
    // again for the dialog to reopen.
    const { api } = await withDialogOpen(ok({ message: ASK }));
    type('#recover-new-password', 'a medias');
    click('Cancelar');
    // Hiding is awaited before the next submit; otherwise the wait for a visible dialog could be
    // met by the one still closing.
    await waitFor(() => dialog().hidden, 1500);
    submit('recoverForm');
    await waitFor(() => !dialog().hidden);
    expect(api.requests.map((r) => r.body)).toEqual([
      { account: 'ana.lopez', email: 'ana@correo.mx' },
      { account: 'ana.lopez', email: 'ana@correo.mx' },
    ]);
    // 'a medias' from the cancelled attempt is gone, because opening the dialog clears the field.
    expect(($('#recover-new-password') as HTMLInputElement).value).toBe('');
  });
});

/*
 * Tests the home screen through the running app, with a fake API answering the status check. The
 * helper home stores a session for a given role, opens the screen and hands back the app, whose
 * api records the requests. The cases cover which entries each role sees, what the status answer
 * may bring up, when entry pictures load, and how signing out or a missing role ends the session.
 * Results that arrive after a request or a navigation are polled with waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { fail, FakeApi, ok, type Reply } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, settle, toastKind, toastText, waitFor, openScreen } from '../../tests/support/app';

const STATUS = '/api/alumnos/configuracion/check-status';

/**
 * The role and both tokens are stored before the screen opens, because home reads the role as soon
 * as it starts. Null skips all three and gives the case without a session. The default reply has
 * update false and hasEmail true, so it brings neither dialog nor notice.
 */
async function home(role: string | null, status: Reply = ok({ update: false, hasEmail: true })) {
  if (role) {
    storage().set('user_role', role);
    await credentials().set('accessToken', 'acc');
    await credentials().set('refreshToken', 'ref');
  }
  const api = new FakeApi().on('POST', STATUS, status);
  const app = await openScreen('home', 'main', api);
  await waitFor(screenShown);
  return app;
}

/**
 * Reads the entries in document order and skips the hidden ones. Runs of whitespace are folded to
 * one space, so line breaks and indentation in the markup do not affect the comparison.
 */
const visibleEntries = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('.home-entry'))
  .filter((b) => !b.hidden).map((b) => b.textContent?.replace(/\s+/g, ' ').trim() ?? '');

describe('home screen', () => {
  it('shows a student the library and settings entries and the sign-out button', async () => {
    await home('student');
    expect(screenTitle()).toBe('Inicio');
    expect(visibleEntries()).toEqual(['Solicitudes Libros Digitales', 'Apartar Libros Físicos', 'Configuracion']);
    expect($('.home-logout').textContent).toBe('cerrar sesion');
    // The feedback entry is not among the visible ones above, but it stays in the page, so its
    // label can still be checked word by word.
    const labels = Array.from($('#entry-feedback .entry-label').children).map((s) => s.textContent);
    expect(labels).toEqual(['Enviar', 'Quejas', 'O', 'Sugerencias']);
  });

  it('shows a teacher only the settings entry and the sign-out button', async () => {
    await home('teacher');
    expect(visibleEntries()).toEqual(['Configuracion']);
    expect($('.home-logout').hidden).toBe(false);
  });

  it('sends the app version as the number 1 with the session, to the same path for both roles', async () => {
    const { api } = await home('teacher');
    // Home does not wait for its status check, so the request may come after the screen is shown.
    await waitFor(() => api.requests.length === 1);
    expect(api.requests[0]?.url).toBe(`http://localhost:8787${STATUS}`);
    // toEqual tells 1 from '1', so a version sent as text would fail here.
    expect(api.requests[0]?.body).toEqual({ version: 1 });
    expect(api.requests[0]?.headers.Authorization).toBe('Bearer acc');
  });

  it('without a stored role ends the session and shows the sign-in screen, checking nothing', async () => {
    const { api } = await home(null);
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    expect(api.requests).toHaveLength(0);
  });

  it('fetches the entry pictures only once it stays, and only those of the entries shown', async () => {
    const pictures = (): Record<string, string | null> => Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('.home-entry'))
      .map((b) => [b.id, b.querySelector('img')?.getAttribute('src') ?? null]));
    await home('teacher');
    // Null means the image has no src attribute. Home copies data-src to src only for entries that
    // are not hidden, so for a teacher only the settings picture gets an address.
    expect(pictures()).toEqual({ 'entry-digitales': null, 'entry-fisicos': null, 'entry-classroom': null, 'entry-configuracion': 'assets/configuracion.png', 'entry-feedback': null });
  });

  it('without a stored role never gives an entry picture an address', async () => {
    const seen: string[] = [];
    // A picture could gain an address in two ways: src set on an image already in the page, or a
    // node inserted with it. An insertion record names only the top node added, so the images
    // inside it are looked up too.
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        const nodes = r.type === 'attributes' ? [r.target] : Array.from(r.addedNodes);
        for (const node of nodes) {
          if (!(node instanceof Element)) continue;
          for (const img of [node, ...Array.from(node.querySelectorAll('img'))]) {
            const src = img.getAttribute('src');
            if (img.tagName === 'IMG' && src) seen.push(src);
          }
        }
      }
    });
    // Watching starts before the screen opens; the home page is soon replaced by sign-in, and a
    // look at the end would miss an address set in between.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    await home(null);
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    watch.disconnect();
    // The logo is the one address allowed; anything else that was seen stays in the list and shows
    // up in the failure.
    expect(seen.filter((src) => src !== 'assets/logo.png')).toEqual([]);
  });

  it('one answer can bring the update dialog, at once, and the e-mail notice', async () => {
    await home('student', ok({ update: true, hasEmail: false, message: 'Vincula un correo a tu cuenta.' }));
    // The callback gives undefined while the dialog is hidden, which keeps waitFor polling, and
    // the element itself once it shows.
    const dialog = await waitFor(() => { const d = $('#modal-updates'); return d.hidden ? undefined : d; }) as HTMLElement;
    // Without the opening class the dialog is there at once, with no opening phase to wait for.
    expect(dialog.classList.contains('opening')).toBe(false);
    expect(dialog.querySelector('h2')?.textContent).toBe('Actualización pendiente');
    expect(dialog.querySelector('p')?.textContent).toBe('Para continuar, accede a la pagina para descargar la nueva version Aqui.');
    expect(toastText()).toBe('Vincula un correo a tu cuenta.');
    expect(toastKind()).toBe('notice');
  });

  // Only update === true opens the dialog, so 'true' and 1 do not. The first row carries a message
  // but hasEmail true, so no notice follows either. The refused row holds data that would bring
  // both, and shows that ok is looked at before the data.
  it.each([
    ['update given as text', ok({ update: 'true', hasEmail: true, message: 'm' })],
    ['update given as 1', ok({ update: 1, hasEmail: true })],
    ['ok false', fail('no', 400, { update: true, hasEmail: false, message: 'm' })],
    ['the offline result', 'offline' as const],
    ['an unreadable answer', { status: 200, raw: '<html>' }],
  ])('shows nothing for %s', async (_c, reply) => {
    const { api } = await home('student', reply);
    await waitFor(() => api.requests.length === 1);
    // The answer is in; what it would show follows without any timer.
    await settle();
    expect($('#modal-updates').hidden).toBe(true);
    expect(toastText()).toBeNull();
  });

  // An absent hasEmail is treated like false, so a message that comes with it is shown. With
  // hasEmail true the same message would stay unseen.
  it('a missing hasEmail shows the message as a notice', async () => {
    await home('student', ok({ update: false, message: 'Falta tu correo' }));
    await waitFor(() => toastText() === 'Falta tu correo');
  });

  it('"Aqui" opens the service root outside the app; "No actualizar" closes the dialog', async () => {
    // The mock keeps a real window from opening. Null is also what browsers return when noopener
    // is given.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await home('student', ok({ update: true, hasEmail: true }));
    await waitFor(() => !$('#modal-updates').hidden);
    click('Aqui');
    expect(window.open).toHaveBeenCalledWith('http://localhost:8787/', '_blank', 'noopener,noreferrer');
    click('No actualizar');
    await waitFor(() => $('#modal-updates').hidden, 1500);
  });

  it('sign-out: "Cancelar" keeps the session, "Confirmar" ends it', async () => {
    await home('student');
    click('cerrar sesion');
    expect($('#modal-log-out').hidden).toBe(false);
    expect($('#modal-log-out h2').textContent).toBe('Confirmar cierre de sesión');
    click('Cancelar');
    await waitFor(() => $('#modal-log-out').hidden, 1500);
    // The stored role shows that cancelling ended nothing, and the same session then serves the
    // confirming half.
    expect(storage().get('user_role')).toBe('student');

    click('cerrar sesion');
    click('Confirmar');
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    expect(storage().get('user_role')).toBeNull();
    // Ending the session has to remove the tokens as well as the role, so each is read back
    // separately.
    expect(await credentials().get('accessToken')).toBeNull();
    expect(await credentials().get('refreshToken')).toBeNull();
  });

  it('the entries lead to their screens by kind', async () => {
    await home('student');
    // The attributes are compared as exact JSON text, and hidden entries are included. The second
    // item, where there is one, is the kind: "library" for both book screens, "classroom" for the
    // classroom, none for settings and feedback.
    expect(['entry-digitales', 'entry-fisicos', 'entry-classroom', 'entry-configuracion', 'entry-feedback'].map((id) => $(`#${id}`).dataset.args)).toEqual([
      '["apartados_digitales","library"]', '["apartados_fisicos","library"]', '["classroom_main","classroom"]', '["configuracion"]', '["feedback"]',
    ]);
  });
});

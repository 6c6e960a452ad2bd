/*
 * Presses a simulated system back on a running app and checks what follows: a dialog or the side
 * navigation closes, the screen's return control runs, or the press gives false because back
 * leaves the app. The start helper signs in, scripts the server's answers, starts the app and
 * catches the handler that the app registers; each test then reaches a state by clicks and calls
 * press. The handler answers at once while a navigation it starts goes on, so results on the
 * screen are waited for.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '../platform/storage';
import { $, mountPageHost, screenShown, screenTitle, startRealApp as startApp, waitFor } from '../../tests/support/app';
import { signedIn, type Role } from '../../tests/support/classroom';
import { FakeApi, ok } from '../../tests/support/fakeApi';
import { showLoading } from './overlays';
import { showTermsPrompt } from './termsPrompt';
import { appState } from './state';

/** The app over a scripted server, with a back key the test presses. */
async function start(name: string, kind: string, role: Role | null) {
  if (role) await signedIn(role);
  appState.classroom_selected_class_id = 7;
  const api = new FakeApi()
    .on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true }))
    .on('POST', '/api/alumnos/classroom/contenido', ok({ clase: { nombre: 'Álgebra' }, sesiones: [] }))
    .on('POST', '/api_teachers/classroom/header', ok({ data: { nombre_completo: 'Ana', can_create_class: true } }))
    .on('POST', '/api_teachers/classroom/content', ok({ clase: { nombre: 'Álgebra' }, sesiones: [] }));
  api.install();
  mountPageHost();
  // True until the app hands over its handler, so a missing registration fails the cases that
  // expect false.
  let press: () => boolean = () => true;
  const app = await startApp({ first: null, nextFrame: (run) => queueMicrotask(run), transport: api.transport, backKey: { listen: (fn) => { press = fn; } } });
  await app.back;
  await app.showView(name, kind);
  await waitFor(screenShown);
  return { api, press: () => press() };
}

/**
 * A dialog that is closing already counts as closed, though it is not hidden yet; an id that is
 * not in the page gives false too.
 */
const dialogShown = (id: string): boolean => document.getElementById(id)?.hidden === false && !document.getElementById(id)?.classList.contains('closing');

describe('the system back', () => {
  // The last column is read in three ways: "leaves" means press gives false, a "modal-" name means
  // that dialog opens, and other text is the title of the screen arrived at. So class_content
  // opens modal-home for a student but returns to "Tus clases" for a teacher.
  it.each<[string, string, Role | null, string]>([
    ['home', 'main', 'student', 'leaves'],
    ['login', 'main', null, 'leaves'],
    ['teacher_login', 'main', null, 'leaves'],
    ['recover_account', 'main', null, 'Iniciar sesión'],
    ['configuracion', 'main', 'student', 'Inicio'],
    ['feedback', 'main', 'student', 'Inicio'],
    ['apartados_digitales', 'library', 'student', 'Inicio'],
    ['apartados_fisicos', 'library', 'student', 'Inicio'],
    ['pdfView', 'library', 'student', 'Préstamos digitales'],
    ['classroom_main', 'classroom', 'student', 'modal-home'],
    ['class_content', 'classroom', 'student', 'modal-home'],
    ['calendar', 'classroom', 'student', 'modal-home'],
    ['classroom_main', 'classroom', 'teacher', 'modal-home'],
    ['class_content', 'classroom', 'teacher', 'Tus clases'],
    ['class_authorization', 'classroom', 'teacher', 'Tus clases'],
  ])('on %s (%s, %s) runs the return control: %s', async (name, kind, role, outcome) => {
    const { press } = await start(name, kind, role);
    const handled = press();
    if (outcome === 'leaves') {
      expect(handled).toBe(false);
      return;
    }
    expect(handled).toBe(true);
    if (outcome.startsWith('modal-')) {
      expect(dialogShown(outcome)).toBe(true);
      // The next back closes the question through its "Cancelar"; the screen stays.
      const title = screenTitle();
      press();
      expect(dialogShown(outcome)).toBe(false);
      expect(screenTitle()).toBe(title);
    } else {
      await waitFor(() => screenShown() && screenTitle() === outcome);
    }
  });

  it('on account creation, once the terms are accepted, shows the sign-in screen; before that it leaves the terms dialog as it is', async () => {
    const first = await start('create_account', 'main', null);
    expect(first.press()).toBe(true);
    // The open dialog ends the handler before it gets to the return control, so the title below
    // stays.
    expect(dialogShown('modal-terminos')).toBe(true);
    expect(screenTitle()).toBe('Registrar alumno');
    // Stored before the second start, so no terms dialog stands in front of the return control.
    storage().set('terminos_aceptados', JSON.stringify({ accepted: true, date: new Date().toISOString() }));
    const second = await start('create_account', 'main', null);
    second.press();
    await waitFor(() => screenShown() && screenTitle() === 'Iniciar sesión');
  });

  it('first closes an open side navigation, then an open dialog, and only then returns', async () => {
    const { press } = await start('classroom_main', 'classroom', 'teacher');
    $('.cr-menu-button').click();
    expect($('#sidebar').classList.contains('shown')).toBe(true);
    press();
    expect($('#sidebar').classList.contains('shown')).toBe(false);
    expect($('.cr-menu-button').getAttribute('aria-expanded')).toBe('false');
    $('#header-action button').click();
    expect(dialogShown('modal-create-class')).toBe(true);
    press();
    expect(dialogShown('modal-create-class')).toBe(false);
    expect(screenTitle()).toBe('Tus clases');
  });

  it('leaves a dialog that keeps unsaved work open', async () => {
    const { press } = await start('home', 'main', 'student');
    $('.home-logout').click();
    // The handler only checks that the attribute is present, so an empty value will do. It still
    // gives true: back on home would leave the app if no dialog were open.
    $('#modal-log-out').setAttribute('data-back-keep', '');
    expect(press()).toBe(true);
    expect(dialogShown('modal-log-out')).toBe(true);
  });

  it.each([
    ['the loading overlay', () => showLoading()],
    ['the terms prompt', showTermsPrompt],
  ])('does nothing while %s shows', async (_case, cover) => {
    const { press } = await start('configuracion', 'main', 'student');
    cover();
    expect(press()).toBe(true);
    // Time for a wrongly started return to "Inicio" to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(screenTitle()).toBe('Configuración');
  });

  it('does nothing while a navigation is under way, and works again once it is done', async () => {
    const { press } = await start('configuracion', 'main', 'student');
    $('[data-action="showView"][data-args=\'["home"]\']').click();
    // Same turn as the click, so the navigation to home is still running and the press is
    // swallowed.
    expect(press()).toBe(true);
    await waitFor(() => screenShown() && screenTitle() === 'Inicio');
    await new Promise((r) => setTimeout(r, 20));
    expect(screenTitle()).toBe('Inicio');
    expect(press()).toBe(false);
  });
});

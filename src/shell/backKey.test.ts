/*
 * Checks what one press of the system back does on the app's screens. The start helper signs in,
 * runs the app over a scripted server and captures the handler that the app registers, so a test
 * can press back itself and read the returned value: true when the app dealt with it, false when
 * back should leave the app. The cases follow the handler's order: busy states, side navigation,
 * dialogs, tools, jumps, then the page's return control. Tap counters tell which control was
 * activated, and titles tell where that led.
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
  // The role is in place before the app starts and the screen opens, because the screens differ by
  // role.
  if (role) await signedIn(role);
  appState.classroom_selected_class_id = 7;
  const api = new FakeApi()
    .on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true }))
    .on('POST', '/api/alumnos/classroom/contenido', ok({ clase: { nombre: 'Álgebra' }, sesiones: [] }))
    .on('POST', '/api_teachers/classroom/header', ok({ data: { nombre_completo: 'Ana', can_create_class: true } }))
    .on('POST', '/api_teachers/classroom/content', ok({ clase: { nombre: 'Álgebra' }, sesiones: [] }));
  api.install();
  mountPageHost();
  // A placeholder until the app calls listen with its real handler. The returned object wraps it
  // in a new function, so a press looks up the variable at that moment and reaches the handler
  // registered last.
  let press: () => boolean = () => true;
  const app = await startApp({ first: null, nextFrame: (run) => queueMicrotask(run), transport: api.transport, backKey: { listen: (fn) => { press = fn; } } });
  await app.back;
  await app.showView(name, kind);
  await waitFor(screenShown);
  return { api, press: () => press(), showView: app.showView };
}

/** Counts the taps that reach the controls `selector` finds now. */
function tapsOn(selector: string): () => number {
  let taps = 0;
  for (const node of document.querySelectorAll(selector)) node.addEventListener('click', () => { taps += 1; });
  return () => taps;
}

/**
 * Counts a dialog that is closing as closed, as the handler does, so a test can check right after
 * a press. An id that is not on the page gives false.
 */
const dialogShown = (id: string): boolean => document.getElementById(id)?.hidden === false && !document.getElementById(id)?.classList.contains('closing');

describe('the system back', () => {
  // The last column is read in three ways: 'leaves' means the press gives false and taps nothing,
  // a name starting with "modal-" is the dialog that must open, and anything else is the title of
  // the screen reached. The role can change the outcome: on class_content a student is asked
  // first, while a teacher goes to "Tus clases".
  it.each<[string, string, Role | null, string]>([
    ['home', 'main', 'student', 'leaves'],
    ['login', 'main', null, 'leaves'],
    // Its own "Volver al Login de Alumnos" is its way back now, where back used to leave the app.
    ['teacher_login', 'main', null, 'Iniciar sesión'],
    ['create_account', 'main', 'student', 'Iniciar sesión'],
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
  ])('on %s (%s, %s) taps the page\'s return control: %s', async (name, kind, role, outcome) => {
    // Without a stored acceptance the terms dialog would be open over this screen and take the
    // press, so the return control would never be tapped.
    if (name === 'create_account') storage().set('terminos_aceptados', JSON.stringify({ accepted: true, date: new Date().toISOString() }));
    const { press } = await start(name, kind, role);
    // The listeners go on after the screen is shown and before the press. A count of one also
    // shows that a page with several return controls has just one of them activated.
    const taps = tapsOn('#container [data-back="return"]');
    const handled = press();
    if (outcome === 'leaves') {
      expect(handled).toBe(false);
      expect(taps()).toBe(0);
      return;
    }
    expect(handled).toBe(true);
    expect(taps()).toBe(1);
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
    // The press counts as handled although nothing closes, so back does not leave the app from the
    // terms dialog either.
    expect(first.press()).toBe(true);
    expect(dialogShown('modal-terminos')).toBe(true);
    expect(screenTitle()).toBe('Registrar alumno');
    // The second start opens the screen again with the acceptance now in storage, so no terms
    // dialog stands in the way.
    storage().set('terminos_aceptados', JSON.stringify({ accepted: true, date: new Date().toISOString() }));
    const second = await start('create_account', 'main', null);
    second.press();
    await waitFor(() => screenShown() && screenTitle() === 'Iniciar sesión');
  });

  it('first closes an open side navigation, then an open dialog, and only then returns', async () => {
    // One press closes one layer: the side navigation, then the dialog opened after it. The
    // unchanged title at the end shows that neither press went through to the page's return
    // control.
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
    // Marks an ordinary dialog by hand. The handler looks for this attribute before it taps the
    // cancel control, and still gives true so that the press goes no further.
    $('#modal-log-out').setAttribute('data-back-keep', '');
    expect(press()).toBe(true);
    expect(dialogShown('modal-log-out')).toBe(true);
  });

  it.each([
    ['the loading overlay', () => showLoading()],
    ['the terms prompt', showTermsPrompt],
  ])('does nothing while %s shows', async (_case, cover) => {
    const { press } = await start('configuracion', 'main', 'student');
    const taps = tapsOn('[data-back="return"]');
    cover();
    expect(press()).toBe(true);
    // A tap would have started the way home at once, hiding the screen.
    expect(taps()).toBe(0);
    expect(screenShown()).toBe(true);
    expect(screenTitle()).toBe('Configuración');
  });

  it('does nothing while a navigation is under way, and works again once it is done', async () => {
    const { press } = await start('configuracion', 'main', 'student');
    const taps = tapsOn('[data-back="return"]');
    // The click starts the way home, and the press follows with no await between, so it falls
    // inside the navigation. The count stays at one, the test's own click.
    $('[data-back="return"]').click();
    expect(press()).toBe(true);
    expect(taps()).toBe(1);
    await waitFor(() => screenShown() && screenTitle() === 'Inicio');
    // Home has no return control, so false here means the handler looked for one again; a
    // navigation still counted as under way would give true.
    expect(press()).toBe(false);
  });

  it('closes the open tools first, the last one on the page first, then undoes a jump, and only then returns', async () => {
    const { press } = await start('configuracion', 'main', 'student');
    const tapped: string[] = [];
    const control = (id: string, mark: string, attrs = ''): string => `<button type="button" id="${id}" data-back="${mark}" ${attrs}>${id}</button>`;
    const tools = document.createElement('div');
    // Three controls are hidden in different ways and must be passed over: by a hidden parent, by
    // their own style, and by their own hidden attribute. Of those shown, "contents" stands after
    // "panel" and so closes first, and "regresar" is the one jump left to undo.
    tools.innerHTML = [
      control('panel', 'close'),
      `<div hidden>${control('closed-bar', 'close')}</div>`,
      control('unstyled', 'close', 'style="display: none"'),
      control('contents', 'close'),
      control('gone-back', 'previous', 'hidden'),
      control('regresar', 'previous'),
    ].join('');
    $('#container section').append(tools);
    // A tool's close hides it, as the real ones do.
    for (const node of tools.querySelectorAll<HTMLElement>('button')) {
      node.addEventListener('click', () => { tapped.push(node.id); node.hidden = true; });
    }
    // Carries the same mark but hangs on the body, outside the container the handler searches, so
    // it must not be tapped. The test removes it itself at the end.
    const offPage = document.createElement('button');
    offPage.setAttribute('data-back', 'close');
    offPage.addEventListener('click', () => tapped.push('off-page'));
    document.body.append(offPage);

    // The dialog opens while the tools are still showing, so the empty list after the press proves
    // that a dialog goes before them.
    $('[data-args=\'["modal-email"]\']').click();
    expect(dialogShown('modal-email')).toBe(true);
    press();
    expect(dialogShown('modal-email')).toBe(false);
    expect(tapped).toEqual([]);
    for (let i = 0; i < 3; i++) expect(press()).toBe(true);
    expect(tapped).toEqual(['contents', 'panel', 'regresar']);
    expect(screenTitle()).toBe('Configuración');
    // The tools have hidden themselves by now, so the fourth press finds nothing but the page's
    // return control.
    press();
    await waitFor(() => screenShown() && screenTitle() === 'Inicio');
    expect(tapped).toEqual(['contents', 'panel', 'regresar']);
    offPage.remove();
  });

  it('on a screen that could not be shown, returns through "Ir al inicio"', async () => {
    const { press, showView } = await start('configuracion', 'main', 'student');
    // An unknown name brings up the failure page, whose control to go home has to answer to back
    // as a return control does.
    await showView('no_such_screen');
    await waitFor(() => screenTitle() === 'Pelmar Mobile');
    press();
    await waitFor(() => screenShown() && screenTitle() === 'Inicio');
  });
});

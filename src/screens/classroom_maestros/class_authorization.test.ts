/*
 * Checks the teacher's class authorization screen, which is a layout that loads nothing itself. It
 * is entered once through a class card, to follow the record that is handed on, and otherwise
 * opened directly, so that any recorded request must come from a later action. Its working
 * controls lead back to the class list; the remaining ones must change nothing on the screen.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '../../shell/state';
import { FakeApi, ok } from '../../../tests/support/fakeApi';
import { $, click, screenTitle, settle, toastText, waitFor } from '../../../tests/support/app';
import { loadingShown, openClassroom, texts } from '../../../tests/support/classroom';

const LIST = '/api_teachers/classroom/list';
/**
 * The record carries a field besides id and name, so the check on appState shows that it is handed
 * on whole.
 */
const CLASE = { id: 12, nombre: 'Matemáticas', archivado: false };

function api(): FakeApi {
  return new FakeApi().on('POST', '/api_teachers/classroom/header', ok({ data: { nombre_completo: 'Laura' } }))
    .on('POST', LIST, ok({ clases: [CLASE] }));
}

describe('class authorization', () => {
  it('opens from a class card with the whole record handed on, and sends nothing itself', async () => {
    const { api: server } = await openClassroom('teacher', 'classroom_main', api());
    click('Gestionar usuarios / autorización');
    await waitFor(() => screenTitle() === 'Autorizacion de clase');
    expect(appState.classroom_selected_class).toEqual(CLASE);
    // Both requests belong to the class list, its header and its classes, so opening the
    // authorization screen added none.
    expect(server.requests).toHaveLength(2);
    expect(loadingShown()).toBe(false);
    expect(texts('#container h2')).toEqual(['Grupos autorizados', 'Correos autorizados']);
    expect(($('#search-emails') as HTMLInputElement).placeholder).toBe('Buscar correos');
  });

  it.each(['Volver', 'Clases'])('"%s" leads back to the class list, which loads again', async (label) => {
    const { api: server } = await openClassroom('teacher', 'class_authorization', api());
    click(label);
    // The screen opened directly asks for no list, so this call can only come from the class list
    // being loaded.
    await waitFor(() => server.calls().includes(`POST ${LIST}`));
    await waitFor(() => document.querySelectorAll('#class-list .cr-card').length === 1);
    expect(screenTitle()).toBe('Tus clases');
  });

  it('controls without a feature yet leave the screen unchanged, Enter in the search included', async () => {
    const { api: server } = await openClassroom('teacher', 'class_authorization', api());
    for (const label of ['Agregar grupo', 'Agregar email', 'Gestionar cuentas autorizadas', 'Buscar', 'Volver a pagina principal']) click(label);
    const search = $('#form-search-emails') as HTMLFormElement;
    // It has to be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. The form is the target itself, so no bubbling is needed.
    const submitted = new Event('submit', { cancelable: true });
    search.dispatchEvent(submitted);
    await settle();
    expect(submitted.defaultPrevented).toBe(true);
    // One comparison covers the title, the absence of a toast and zero requests, which here
    // includes the opening of the screen.
    expect([screenTitle(), toastText(), server.requests.length]).toEqual(['Autorizacion de clase', null, 0]);
    expect(document.querySelector('#container .modal-overlay:not([hidden])')).toBeNull();
  });
});

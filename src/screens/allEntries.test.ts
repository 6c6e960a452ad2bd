/*
 * Starts the app with SHOW_ALL_ENTRIES forced to true and checks what the home and sign-in screens
 * then show. The mock spreads the real config module and replaces that one value, so the other
 * settings stay as they are.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeApi, ok } from '../../tests/support/fakeApi';
import { $, click, screenShown, screenTitle, startApp, waitFor, openScreen } from '../../tests/support/app';
import { signedIn } from '../../tests/support/classroom';

// The development switch, as `VITE_ALL_ENTRIES=1 npm run dev` sets it.
vi.mock('../shell/config', async (original) => ({ ...(await original<Record<string, unknown>>()), SHOW_ALL_ENTRIES: true }));

/**
 * Gives the texts of the entries whose own `hidden` is false, in page order. Runs of whitespace
 * become one space, so line breaks in the markup don't affect the comparison.
 */
const visibleEntries = (): string[] => Array.from(document.querySelectorAll<HTMLElement>('.home-entry'))
  .filter((b) => !b.hidden).map((b) => b.textContent?.replace(/\s+/g, ' ').trim() ?? '');

describe('with the development switch on', () => {
  it.each<['student' | 'teacher', string[]]>([
    ['student', ['Solicitudes Libros Digitales', 'Apartar Libros Físicos', 'Classroom', 'Configuracion', 'Enviar Quejas O Sugerencias']],
    // Feedback stays hidden for teachers either way.
    ['teacher', ['Classroom', 'Configuracion']],
  ])('home shows a %s the hidden entries', async (role, entries) => {
    await signedIn(role);
    const app = await startApp(new FakeApi().on('POST', '/api/alumnos/configuracion/check-status', ok({ hasEmail: true })));
    await app.showView('home');
    await waitFor(screenShown);
    // Compares the whole list, so an extra entry or a changed order fails as well as a missing
    // one.
    expect(visibleEntries()).toEqual(entries);
  });

  it('the sign-in screen shows the teacher entry, which leads to the teacher sign-in', async () => {
    await openScreen('login');
    expect($('#btn-teacher-login').hidden).toBe(false);
    click('Iniciar sesion como maestro');
    await waitFor(() => document.body.textContent?.includes('Panel de Maestros'));
    expect(screenTitle()).toBe('Iniciar sesión');
  });
});

/*
 * Brings the app into one state after another and audits what is then on the page. The STATES
 * table pairs a test title with a function that gets there from a new page, and the loops at the
 * end turn each row into one test per palette. The functions are built in layers: sign in, move to
 * a screen, open a section or dialog. Rows that need a special server answer install it before
 * they sign in, since the app may ask as soon as home is shown. A row ends by waiting for
 * something that marks its state, because the audit starts as soon as it returns.
 */
import type { Page } from '@playwright/test';
import { DEMO_SCHOOL, DEMO_STUDENTS, DEMO_TEACHERS } from '../../server/db/seed';
import { expectAccessible, smallTargets, smallText } from './audit';
import { API_URL, revealEntry } from './fixtures';
import { expect, signInAsStudent, signInAsTeacher, STUDENT_PASSWORD, TEACHER_PASSWORD, test } from './realServer';

// Every screen and every dialog, hidden ones included, in both palettes, against the real
// server: no axe violation, finger-sized targets, readable text, and the browser's own parts
// in the palette's scheme. A new screen or dialog is one row of STATES.

const STATUS = '/api/alumnos/configuracion/check-status';

/**
 * Rows share nothing: each test gets its own page, so reach may not count on a sign-in or a screen
 * left by another row.
 */
interface State {
  name: string;
  /** From a fresh start to the state, through the app's own controls. */
  reach(page: Page): Promise<void>;
}

/**
 * Returns the pending check, so callers must await it. The name matches as a substring, ignoring
 * case.
 */
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name })).toBeVisible();
/**
 * Role lookups skip elements hidden from the accessibility tree, so a closed dialog that is still
 * in the document does not satisfy this.
 */
const dialog = (page: Page, name: string) => expect(page.getByRole('dialog', { name })).toBeVisible();

/** Runs one of the app's named operations the way a page control does, through the dispatcher. */
async function runOperation(page: Page, name: string, args: unknown[]): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the name and the
  // arguments are passed in as one serialisable pair.
  await page.evaluate(([op, list]) => {
    const control = document.createElement('button');
    control.type = 'button';
    control.dataset.action = op as string;
    // Arguments travel as JSON in a data attribute: ['modal-updates'] becomes the text
    // ["modal-updates"].
    control.dataset.args = JSON.stringify(list);
    // The button must be attached before the click so that the event bubbles to listeners further
    // up. If there is no container, the append is skipped and the click reaches nothing above the
    // button.
    document.getElementById('container')?.append(control);
    control.click();
    // click() runs its listeners before it returns, so the button can go at once and is not there
    // for the audit to find.
    control.remove();
  }, [name, args] as const);
}

/** Posts to `path` get this answer instead of the real server's, as another server might give. */
async function answerWith(page: Page, path: string, status: number, body: unknown): Promise<void> {
  // Must be called before the request it is meant for. Other methods to the same path, such as a
  // cross-origin preflight, fall back to the routes registered earlier, and the allow-origin
  // header lets the page read the made-up answer across origins.
  await page.route(`${API_URL}${path}`, (route) => route.request().method() === 'POST'
    ? route.fulfill({ status, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) })
    : route.fallback());
}

/**
 * Index 0 is the usual student; index 1 is the one without an e-mail address. The empty-string
 * fallback is for the type checker, which treats an indexed read as possibly undefined.
 */
async function asStudent(page: Page, index = 0): Promise<void> {
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[index] ?? '', STUDENT_PASSWORD);
  await heading(page, 'Inicio');
}

/**
 * A teacher signs in with a school as well as a name and a password, and lands on a home screen
 * with the same heading as a student's.
 */
async function asTeacher(page: Page): Promise<void> {
  await page.goto('./');
  await signInAsTeacher(page, DEMO_SCHOOL, DEMO_TEACHERS[0] ?? '', TEACHER_PASSWORD);
  await heading(page, 'Inicio');
}

/** On a phone the toast lies over the bottom of the screen; a tap puts it away. */
async function dismissToast(page: Page): Promise<void> {
  const box = page.locator('.toast');
  if (await box.count() === 0) return;
  // The event is sent directly to the element, without Playwright's wait for it to be still and
  // uncovered. The toast may vanish by itself after the count, so the wait is cut to a second and
  // its failure ignored; the next line still insists that it is gone.
  await box.dispatchEvent('click', undefined, { timeout: 1000 }).catch(() => undefined);
  await expect(box).toHaveCount(0);
}

/**
 * Clears the toast before each press, since it may lie over the button. The exact name prevents a
 * longer label that contains the same words from matching.
 */
async function tap(page: Page, name: string): Promise<void> {
  await dismissToast(page);
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Signs in by itself, so a row needs no step before it except a replaced answer. Without a
 * section, the one the screen opens with is used.
 */
async function library(page: Page, entry: string, title: string, section?: string): Promise<void> {
  await asStudent(page);
  await tap(page, entry);
  await heading(page, title);
  if (section) await tap(page, section);
  // Waits for an entry or a note in the section on show, so the audit does not run on a list still
  // loading. A note counts because an empty or refused list has no entries; first() is needed
  // because a filled one has several.
  await expect(page.locator('.library-section:not([hidden]) .library-entry, .library-section:not([hidden]) .library-note').first()).toBeVisible();
}

/**
 * Works from either home screen, so the student and the teacher rows share it.
 */
async function toSettings(page: Page): Promise<void> {
  await tap(page, 'Configuracion');
  await heading(page, 'Configuración');
}

/**
 * The whole way from the sign-in to an open dialog, so that a row needs just the entry's label and
 * the dialog's title.
 */
async function settingsDialog(page: Page, entry: string, name: string): Promise<void> {
  await asStudent(page);
  await toSettings(page);
  await tap(page, entry);
  await dialog(page, name);
}

/**
 * The entry is revealed before the tap, and the wait is for the heading alone: the cards may come
 * later, so callers look for the card they need.
 */
async function studentClassroom(page: Page): Promise<void> {
  await asStudent(page);
  await revealEntry(page, 'entry-classroom');
  await tap(page, 'Classroom');
  await heading(page, 'Tus clases');
}

/**
 * Takes the same path as the student's version; the account alone decides which classroom opens.
 */
async function teacherClassroom(page: Page): Promise<void> {
  await asTeacher(page);
  await revealEntry(page, 'entry-classroom');
  await tap(page, 'Classroom');
  await heading(page, 'Tus clases');
}

/**
 * Finds a card by its exact title so that a button can be looked up inside it. Cards repeat the
 * same button labels, and a search over the whole page could match several. It serves for class
 * cards and for session cards.
 */
const card = (page: Page, name: string) => page.locator('.cr-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * The name becomes the test title, and Playwright rejects two equal titles in one group, so names
 * must be unique. The order of the rows carries no meaning.
 */
const STATES: State[] = [
  { name: 'sign-in', reach: async (page) => { await page.goto('./'); await heading(page, 'Iniciar sesión'); } },
  {
    name: 'sign-in with an error toast',
    // Nothing is typed, so the message is the one for empty fields.
    reach: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('.toast-error')).toHaveText('Completa todos los campos');
    },
  },
  {
    name: 'teacher sign-in',
    reach: async (page) => {
      await page.goto('./');
      await revealEntry(page, 'btn-teacher-login');
      await page.getByRole('button', { name: 'Iniciar sesion como maestro' }).click();
      await expect(page.getByText('Panel de Maestros')).toBeVisible();
    },
  },
  {
    name: 'account creation: terms dialog',
    reach: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await dialog(page, 'Términos, condiciones y Aviso de privacidad');
    },
  },
  {
    name: 'account creation: form',
    // The form lies behind the terms: the box has to be ticked and the terms accepted before it
    // appears.
    reach: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page.getByLabel('He leído y acepto los términos, condiciones y aviso de privacidad').check();
      await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
      await heading(page, 'Registrar alumno');
    },
  },
  {
    name: 'account recovery',
    reach: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await heading(page, 'Recuperar cuenta de alumnos');
    },
  },
  {
    name: 'account recovery: new password dialog',
    // Recovery goes by account name and e-mail address, so it uses the first demo student; the
    // second has no address.
    reach: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await page.getByLabel('Nombre de la cuenta').fill(DEMO_STUDENTS[0] ?? '');
      await page.getByLabel('Correo de la cuenta').fill('alumno.demo@pelmar.example');
      await page.getByRole('button', { name: 'Verificar' }).click();
      await dialog(page, 'Ingreso de nueva contraseña');
    },
  },
  { name: 'home, student, with the welcome toast', reach: (page) => asStudent(page) },
  {
    name: 'home, student without e-mail, with the notice',
    reach: async (page) => {
      await asStudent(page, 1);
      await expect(page.locator('.toast-notice')).toBeVisible();
    },
  },
  {
    name: 'home, teacher',
    reach: (page) => asTeacher(page),
  },
  {
    name: 'home: update dialog',
    reach: async (page) => {
      await asStudent(page);
      // The server asks for an update only for older versions; the page's own operation opens it.
      await runOperation(page, 'showModal', ['modal-updates']);
      await dialog(page, 'Actualización pendiente');
    },
  },
  {
    name: 'home: update dialog, asked by the server, with its link focused',
    // The answer is replaced before sign-in because home asks for the status on arrival. It
    // reports both an update and a missing address, so the dialog has to keep the focus on its
    // link while there is also a notice to give.
    reach: async (page) => {
      await answerWith(page, STATUS, 200, { ok: true, update: true, hasEmail: false, message: 'Vincula un correo electrónico a tu cuenta.' });
      await asStudent(page);
      const box = page.getByRole('dialog', { name: 'Actualización pendiente' });
      await expect(box).toBeVisible();
      await expect(box.getByRole('link', { name: 'Aqui' })).toBeFocused();
    },
  },
  {
    name: 'home, after the update dialog is put away',
    // Takes the same answer as the row before, then declines; what gets audited is home with the
    // dialog closed again.
    reach: async (page) => {
      await answerWith(page, STATUS, 200, { ok: true, update: true, hasEmail: false, message: 'Vincula un correo electrónico a tu cuenta.' });
      await asStudent(page);
      const box = page.getByRole('dialog', { name: 'Actualización pendiente' });
      await box.getByRole('button', { name: 'No actualizar' }).click();
      await expect(box).toBeHidden();
    },
  },
  {
    name: 'home: sign-out dialog',
    // Stops at the question and does not confirm, so the student is still signed in during the
    // audit.
    reach: async (page) => {
      await asStudent(page);
      await page.getByRole('button', { name: 'cerrar sesion' }).click();
      await dialog(page, 'Confirmar cierre de sesión');
    },
  },
  {
    name: 'terms prompt',
    reach: async (page) => {
      // The real server's accounts have accepted; this one answer says they have not.
      await answerWith(page, STATUS, 401, { ok: false, error: 'TERMS_NOT_ACCEPTED' });
      await asStudent(page);
      await dialog(page, 'Términos, condiciones y Aviso de privacidad');
    },
  },
  ...(['Confirmados', 'Pendientes', 'Inventario'] as const).map((section): State => ({
    name: `digital loans: ${section}`,
    // Each section becomes a row of its own, so a failure names the section and the others are
    // still audited.
    reach: (page) => library(page, 'Solicitudes Libros Digitales', 'Préstamos digitales', section),
  })),
  ...(['Confirmados', 'Pendientes', 'Inventario'] as const).map((section): State => ({
    name: `printed book reservations: ${section}`,
    reach: (page) => library(page, 'Apartar Libros Físicos', 'Apartados de libros fisicos', section),
  })),
  {
    name: 'digital loans: the catalogue refused',
    // The replaced answer has to be in place before the section asks for its list. The wait inside
    // library() passes on the error note, and the check after it makes sure that it is this error.
    reach: async (page) => {
      await answerWith(page, '/api/libros/digitales/cargar', 400, { ok: false, error: 'Filtro no válido' });
      await library(page, 'Solicitudes Libros Digitales', 'Préstamos digitales', 'Inventario');
      await expect(page.locator('.library-section:not([hidden]) .library-note')).toHaveText('Error: Filtro no válido');
    },
  },
  {
    name: 'printed book reservations: none confirmed',
    // An empty list is a successful answer, so the screen shows its own note and not an error. No
    // section is named, as the confirmed ones are on show when the screen opens.
    reach: async (page) => {
      await answerWith(page, '/api/prestamos/buscar-apartados-confirmados', 200, { ok: true, rows: [] });
      await library(page, 'Apartar Libros Físicos', 'Apartados de libros fisicos');
      await expect(page.getByText('No hay apartados confirmados')).toBeVisible();
    },
  },
  {
    name: 'reader with a lent demo book',
    // The book opens in a frame of its own, so the outer title and the text inside the frame are
    // waited for separately; the outer one can be there while the book is still loading.
    reach: async (page) => {
      await library(page, 'Solicitudes Libros Digitales', 'Préstamos digitales');
      await page.locator('.library-entry', { hasText: 'El faro de las nueve lunas' }).getByRole('button', { name: 'Abrir libro digital' }).click();
      await expect(page.getByRole('heading', { name: 'Libro digital', level: 1 })).toBeVisible();
      await expect(page.frameLocator('iframe[title="Libro digital"]').getByRole('heading', { name: 'El faro de las nueve lunas' })).toBeVisible();
      // Audited as the student reads it: where-you-are shown and the readability pass done.
      await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\breadable\b/);
    },
  },
  {
    name: 'settings, student',
    reach: async (page) => { await asStudent(page); await toSettings(page); },
  },
  ...([
    ['Cambiar Correo', 'Cambiar correo de la cuenta'],
    ['Cambiar Contraseña', 'Cambiar contraseña'],
    ['Sincronizar Servicio Bibliotecas', 'Configurar servicio biblioteca'],
    ['Tus Datos De Alumno', 'Datos de alumno'],
  ] as const).map(([entry, name]): State => ({ name: `settings: ${name} dialog`, reach: (page) => settingsDialog(page, entry, name) })),
  {
    name: 'settings: school dialog',
    reach: async (page) => {
      await asStudent(page);
      await toSettings(page);
      await revealEntry(page, 'entry-escuela');
      await tap(page, 'Sincronizar Escuela');
      // Its title is the library dialog's; the box itself tells them apart.
      await expect(page.locator('#modal-escuela [role="dialog"]')).toBeVisible();
    },
  },
  {
    name: 'settings, teacher',
    reach: async (page) => { await asTeacher(page); await toSettings(page); },
  },
  {
    name: 'feedback',
    // The heading can appear before the messages do, so the first list item is waited for as well.
    reach: async (page) => {
      await asStudent(page);
      await revealEntry(page, 'entry-feedback');
      await tap(page, 'Enviar Quejas O Sugerencias');
      await expect(page.getByRole('heading', { name: 'Feedback', exact: true })).toBeVisible();
      await expect(page.locator('#feedback-lista > li').first()).toBeVisible();
    },
  },
  {
    name: 'student classroom: class list',
    reach: async (page) => {
      await studentClassroom(page);
      await expect(card(page, 'Matemáticas 2° B')).toBeVisible();
    },
  },
  {
    name: 'student classroom: side navigation',
    reach: async (page) => {
      await studentClassroom(page);
      await tap(page, 'Mostrar/Ocultar menú');
      await expect(page.getByRole('navigation', { name: 'Menú de classroom' })).toBeVisible();
    },
  },
  {
    name: 'student classroom: back-to-home dialog',
    // The way back sits in the side menu, so the menu is opened first. The row stops at the
    // question and does not leave the classroom.
    reach: async (page) => {
      await studentClassroom(page);
      await tap(page, 'Mostrar/Ocultar menú');
      await tap(page, 'Volver a pagina principal');
      await dialog(page, 'Cerrar classroom');
    },
  },
  {
    name: 'student classroom: class content with the session detail',
    // Uses card() twice: first for the class in the list, then for the session inside the opened
    // class.
    reach: async (page) => {
      await studentClassroom(page);
      await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Abrir clase' }).click();
      await heading(page, 'Matemáticas 2° B');
      await card(page, 'Ecuaciones de primer grado').getByRole('button', { name: 'Ver detalle' }).click();
      await expect(page.locator('#class-content-layout')).toBeVisible();
    },
  },
  {
    name: 'student classroom: calendar',
    reach: async (page) => {
      await studentClassroom(page);
      await tap(page, 'Mostrar/Ocultar menú');
      await tap(page, 'Calendario');
      await heading(page, 'Calendario');
      await expect(page.getByText('Dias')).toBeVisible();
    },
  },
  {
    name: 'teacher classroom: create dialog',
    reach: async (page) => {
      await teacherClassroom(page);
      await tap(page, 'Crear clase');
      await dialog(page, 'Crear clase');
    },
  },
  {
    name: 'teacher classroom: edit dialog',
    reach: async (page) => {
      await teacherClassroom(page);
      // The next click goes through the card's own locator and not through tap(), so the toast has
      // to be cleared here.
      await dismissToast(page);
      await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Editar' }).click();
      await dialog(page, 'Editar clase');
    },
  },
  {
    name: 'teacher classroom: class content with the task-types editor',
    // The accented "Configuración" is the button inside the class; the home entry used by
    // toSettings has no accent, and tap() tells the two apart.
    reach: async (page) => {
      await teacherClassroom(page);
      await dismissToast(page);
      await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Abrir' }).click();
      await heading(page, 'Matemáticas 2° B');
      await tap(page, 'Configuración');
      await expect(page.getByRole('dialog', { name: 'Task Types Configuration' }).locator('.tt-feedback')).toBeVisible();
    },
  },
  {
    name: 'teacher classroom: class authorization',
    reach: async (page) => {
      await teacherClassroom(page);
      await dismissToast(page);
      await card(page, 'Matemáticas 2° B').getByRole('button', { name: 'Gestionar usuarios / autorización' }).click();
      await heading(page, 'Autorizacion de clase');
    },
  },
];

// Repeats the whole table in each palette, so a new row gives two tests.
for (const palette of ['light', 'dark'] as const) {
  test.describe(`${palette} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the page's own scripts at every load, so the app starts dark from its first
      // screen, sign-in included. The light palette needs nothing stored because it is the
      // default.
      if (palette === 'dark') await page.addInitScript(() => { localStorage.setItem('darkmode', 'true'); });
    });

    for (const state of STATES) {
      test(state.name, async ({ page }) => {
        await state.reach(page);
        await expectAccessible(page);
        // frames() returns the main frame and any nested ones, so the text of an open book is
        // measured along with the screen around it.
        for (const frame of page.frames()) {
          // Comparing with an empty list makes a failure print the offending elements. The last
          // argument is true for nested frames and false for the page itself.
          expect(await smallTargets(frame, undefined, frame !== page.mainFrame())).toEqual([]);
          expect(await smallText(frame)).toEqual([]);
        }
        const browserParts = await page.evaluate(() => ({
          scheme: getComputedStyle(document.documentElement).colorScheme,
          bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        }));
        // The bar colour is compared as the raw attribute text, so even upper and lower case
        // count. In the dark palette #16110e is rgb(22, 17, 14), the colour the settings test
        // expects for the page background; the light bar is a brown that differs from the light
        // background.
        expect(browserParts).toEqual(palette === 'dark' ? { scheme: 'dark', bar: '#16110e' } : { scheme: 'light', bar: '#6B3A2A' });
      });
    }
  });
}

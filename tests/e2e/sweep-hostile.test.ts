/*
 * Crosses a table of requests with a table of bad replies and declares one browser test for each
 * pair. The loop at the end drives it all: it lays a route over the API for the request under
 * test, lets the row bring the app to the right point, triggers the request, waits until it has
 * been intercepted, then checks the screen. Replies that the app needs on the way there are
 * registered on the mock API inside the row's preparation, before the step that asks for them. The
 * small helpers above the table sign in, open a section or describe what a working screen looks
 * like, and rows combine them. A row holds no state between tests, since the page and mock are
 * handed to each test afresh.
 */
import type { Page, Route } from '@playwright/test';
import { API_URL, expect, fail, fillTeacherSignIn, ok, pageErrors, revealEntry, signIn, signInAsTeacher, test, type MockApi } from './fixtures';

// Every endpoint the app calls, answered in every hostile way: nothing uncaught, nothing
// unreadable on screen, the overlay always ends and the screen stays usable. A new endpoint
// is one row of ENDPOINTS; a new kind of answer is one row of ANSWERS.

const STATUS = '/api/alumnos/configuracion/check-status';
/**
 * Leaves two kinds of trace if it is treated as HTML: elements carrying data-hostile, which the
 * test counts, and a global that the script would set on window. Shown as plain text it leaves
 * neither, so the raw tags may be visible on screen and the test still passes.
 */
const MARKUP = '<img src="x" data-hostile="1"><b data-hostile="1">negrita</b> & <script>window.hostile=1</script>';
/**
 * Keys that the markup answer fills with MARKUP. A new text member that the app reads from a reply
 * has to be added here to be covered by that answer.
 */
const TEXTS = ['error', 'message', 'accessToken', 'refreshToken', 'nombre', 'mensaje'];

/**
 * The name ends up in the test title, so it must be unique within ANSWERS. Leaving reply out also
 * changes the flow of the test: the page clock is pushed forward instead of waiting for a
 * response.
 */
interface Answer {
  name: string;
  /** Fulfils the route, or leaves it hanging (undefined). */
  reply?: (route: Route) => Promise<void>;
}

/**
 * Takes the body first and returns the route handler, so a row can state its reply as data. The
 * status defaults to 200, which means the wrong types, the empty object and the markup all arrive
 * as HTTP successes and get past a check of the status alone.
 */
const json = (body: unknown, status = 200) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * The wrong types are chosen to slip through loose checks. The string 'true' is truthy without
 * being true, ['uno'] turns into the text "uno" when joined to a string, and { code: 1 } would
 * print as [object Object], which the screen check rejects. The large answer carries 2 * 1024 *
 * 1024 = 2,097,152 characters of filler beside ok: true. The aborted route gives the app a failed
 * fetch with no status at all.
 */
const ANSWERS: Answer[] = [
  { name: 'a body that is not JSON', reply: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'esto no es json' }) },
  { name: 'members of the wrong types', reply: json({ ok: 'true', error: { code: 1 }, message: ['uno'], accessToken: 7, refreshToken: false, update: 'true', hasEmail: 'no', data: 5 }) },
  { name: 'no members at all', reply: json({}) },
  { name: 'a 2 MB answer', reply: json({ ok: true, relleno: 'x'.repeat(2 * 1024 * 1024) }) },
  { name: 'markup in every text', reply: json({ ok: false, hasEmail: false, ...Object.fromEntries(TEXTS.map((t) => [t, MARKUP])) }) },
  { name: 'a 500 with an HTML body', reply: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>' }) },
  { name: 'an answer that never comes' },
  { name: 'no network', reply: (route) => route.abort('internetdisconnected') },
];

/**
 * The test runs prepare, send and usable in that order. Prepare must not itself trigger the
 * request under test, unless earlier counts that call, because the hostile reply would then arrive
 * during the preparation. Send must trigger it, or the test waits for the request until it times
 * out.
 */
interface Endpoint {
  /** Path after the API base, with its query where the app sends one. */
  path: string;
  /** POST unless given. */
  method?: 'GET' | 'POST';
  /** Calls to the path answered by the script before the hostile one (a later phase). */
  earlier?: number;
  /** Brings the app to the point where the next step sends the request. */
  prepare(page: Page, api: MockApi): Promise<void>;
  /** Sends it (for a screen that asks on arrival, the arrival itself). */
  send(page: Page, api: MockApi): Promise<void>;
  /** The screen the user is left on, still working. */
  usable(page: Page): Promise<void>;
}

/**
 * Fills the form without submitting it, so that the click on Entrar can be the send step of a row.
 */
async function fillSignIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill('ana.lopez');
  await page.getByLabel('Contraseña').fill('secreta1');
}

const signInUsable = async (page: Page): Promise<void> => {
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
};

/**
 * Accepts either screen because the outcome depends on the answer: the session may survive or be
 * given up. The anchors keep a longer heading that merely contains one of the names from matching.
 */
const homeOrSignIn = async (page: Page): Promise<void> => {
  await expect(page.getByRole('heading', { name: /^(Inicio|Iniciar sesión)$/ })).toBeVisible();
};

/** A screen with its heading shown and one of its controls working. */
const screen = (heading: string | RegExp, control: string) => async (page: Page): Promise<void> => {
  // Playwright ignores exact when the name is a regular expression, so a caller that passes one
  // has to anchor it itself, as the row for opening a digital book does.
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  // The exact name keeps 'Sincronizar' from also matching 'Sincronizar Escuela'. Taking the first
  // match avoids the strict mode error when several buttons share a name, as one per list item
  // would.
  await expect(page.getByRole('button', { name: control, exact: true }).first()).toBeEnabled();
};

/** A dialog whose submit failed stays open and can be sent again; one that succeeded leaves its screen. */
const dialogOrScreen = (dialog: string, submit: string, after: (page: Page) => Promise<void>) => async (page: Page): Promise<void> => {
  const box = page.getByRole('dialog', { name: dialog });
  // isVisible answers at once and does not retry, so this branch is only meaningful once the
  // request has settled. The test therefore calls it after the loading overlay is gone. The dialog
  // branch demands an enabled submit button, which a form stuck in its sending state would fail.
  if (await box.isVisible()) await expect(box.getByRole('button', { name: submit, exact: true })).toBeEnabled();
  else await after(page);
};

/**
 * The status reply is registered before signing in because the app asks for it as part of arriving
 * at the home screen. Rows that need a different status reply call signIn themselves or fill in
 * the form.
 */
async function asStudent(page: Page, api: MockApi): Promise<void> {
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await signIn(page, api);
}

/**
 * Goes through the real sign-in form with a scripted login reply. Waiting for the home heading at
 * the end keeps the next click of a row from landing while the sign-in is still in progress.
 */
async function asTeacher(page: Page, api: MockApi): Promise<void> {
  api.on('POST', '/api_teachers/auth/login', ok({ accessToken: 'acc-t', refreshToken: 'ref-t' }));
  api.on('POST', STATUS, ok({ hasEmail: true }));
  await page.goto('./');
  await signInAsTeacher(page, 'Escuela Demo', 'maestro.demo', 'secreta1');
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

// Library
const DIGITAL = 'Préstamos digitales';
const PHYSICAL = 'Apartados de libros fisicos';
const LOANS = '/api/libros/digitales/prestamos/buscar';
const DIGITAL_BOOKS = '/api/libros/digitales/cargar';
const PHYSICAL_BOOKS = '/api/prestamos/buscar-libros';
/**
 * Shared by both catalogues, and also the base of the accepted loan, which replaces the id and
 * adds a status.
 */
const BOOK = { id: 5, nombre_libro: 'Álgebra amable', autor: 'R. Soto' };

/**
 * Opening this screen already sends the loans request, so a row that needs particular loans must
 * script LOANS before calling this. The row that tests LOANS stops at asStudent and makes the same
 * click its send step.
 */
async function openDigital(page: Page, api: MockApi): Promise<void> {
  await asStudent(page, api);
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await expect(page.getByRole('heading', { name: DIGITAL })).toBeVisible();
}

async function openPhysical(page: Page, api: MockApi): Promise<void> {
  await asStudent(page, api);
  await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click();
  await expect(page.getByRole('heading', { name: PHYSICAL })).toBeVisible();
}

/**
 * Serves as a send step in the rows that test the catalogues and as a preparation step in those
 * that request a book from one.
 */
async function inventory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inventario', exact: true }).click();
}

// Classroom
const S_HEADER = '/api/alumnos/classroom/header';
const S_LIST = '/api/alumnos/classroom/listar';
const T_HEADER = '/api_teachers/classroom/header';
const T_LIST = '/api_teachers/classroom/list';
const T_SHOW = '/api_teachers/classroom/task-types/show';
const CLASS = { id: 4, nombre: 'Química', inicio_periodo: '2026-01-12', final_periodo: '2026-06-30' };

async function openClassroom(page: Page): Promise<void> {
  await revealEntry(page, 'entry-classroom');
  await page.getByRole('button', { name: 'Classroom' }).click();
}

/**
 * Both replies are scripted before the classroom opens, since opening it asks for the header and
 * the list. Waiting for the heading 'Química', the name in CLASS, proves that the list has been
 * drawn, so the buttons of the class are there for the caller to click.
 */
async function teacherClasses(page: Page, api: MockApi): Promise<void> {
  api.on('POST', T_HEADER, ok({ data: { can_create_class: true } }));
  api.on('POST', T_LIST, ok({ clases: [CLASS] }));
  await asTeacher(page, api);
  await openClassroom(page);
  await expect(page.getByRole('heading', { name: 'Química' })).toBeVisible();
}

const classesUsable = screen('Tus clases', 'Actualizar');
const teacherClassUsable = screen('Contenido de la clase', 'Configuración');

// Settings and feedback
const SETTINGS = '/api/alumnos/configuracion';
/**
 * The save row compares the form with num_control from this record to know that the data has
 * arrived.
 */
const RECORD = { num_control: '20261234', nombre: 'Ana', apellido_paterno: 'López', apellido_materno: 'Ruiz', grado: 2, grupo: 'B', generacion: '2025-2028' };
/**
 * Carries its query because the test compares path and query together. Without ?offset=0 the route
 * would not match and the test would wait for a request it had already let pass.
 */
const FEEDBACK_LIST = '/api/alumnos/feedback/mine?offset=0';

/**
 * Arriving at the settings asks for the email and for the student record, so both are scripted
 * first. The two rows that test those requests cannot use this helper: each scripts the other
 * reply and leaves the click as its send step.
 */
async function openSettings(page: Page, api: MockApi): Promise<void> {
  api.on('POST', `${SETTINGS}/check-email`, ok({ email: 'ana@example.com' }));
  api.on('POST', `${SETTINGS}/cargar-datos-alumno`, ok({ data: RECORD }));
  await asStudent(page, api);
  await page.getByRole('button', { name: 'Configuracion' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
}

const settingsUsable = screen('Configuración', 'Cambiar Correo');

/**
 * Each row becomes a describe block with one test per answer. Where a screen sends two requests on
 * arrival, there is a row for each, and its preparation gives the other request a good reply, so a
 * failure can be traced to a single endpoint.
 */
const ENDPOINTS: Endpoint[] = [
  {
    path: '/api/alumnos/login',
    prepare: async (page) => { await page.goto('./'); await fillSignIn(page); },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: signInUsable,
  },
  {
    path: '/api_teachers/auth/login',
    prepare: async (page) => {
      await page.goto('./');
      await fillTeacherSignIn(page, 'Escuela Demo', 'maestro.demo', 'secreta1');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: async (page) => { await expect(page.getByText('Panel de Maestros')).toBeVisible(); },
  },
  {
    path: '/api/alumnos/create-account',
    prepare: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await page.getByLabel('He leído y acepto los términos, condiciones y aviso de privacidad').check();
      await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
      // The third member asks for an exact label. Labels otherwise match as case-insensitive
      // substrings: 'Contraseña' would also find 'Confirmar contraseña', and 'Nombre' would also
      // find 'Nombre de cuenta', and filling an ambiguous match is an error in Playwright.
      const fields: [string, string, boolean?][] = [['Nombre de cuenta', 'nuevo.uno'], ['Contraseña', 'clave-nueva-1', true], ['Confirmar contraseña', 'clave-nueva-1'],
        ['Número de control', '20261234'], ['Nombre', 'Mariana', true], ['Apellido paterno', 'Torres'], ['Apellido materno', 'Vega'],
        ['Grado', '2'], ['Grupo', 'B'], ['Generación', '2025-2028']];
      for (const [label, value, exact] of fields) await page.getByLabel(label, { exact: exact ?? false }).fill(value);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Registrar alumno' }).click(); },
    // Either heading will do: the form stays when the registration is refused, and the sign-in
    // screen follows when the answer is taken as a success.
    usable: async (page) => { await expect(page.getByRole('heading', { name: /^(Registrar alumno|Iniciar sesión)$/ })).toBeVisible(); },
  },
  {
    path: '/api/alumnos/recover_account',
    prepare: async (page) => {
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await page.getByLabel('Nombre de la cuenta').fill('ana.lopez');
      await page.getByLabel('Correo de la cuenta').fill('ana@example.com');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Verificar' }).click(); },
    usable: async (page) => {
      await expect(page.getByRole('heading', { name: 'Recuperar cuenta de alumnos' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Verificar' })).toBeEnabled();
    },
  },
  {
    path: '/api/alumnos/recover_account',
    earlier: 1,
    // The same path serves both phases of the recovery. The click on Verificar sends call one,
    // which earlier: 1 lets through to the scripted reply; the dialog for the new password then
    // opens, and Confirmar sends call two, which gets the hostile answer.
    prepare: async (page, api) => {
      api.on('POST', '/api/alumnos/recover_account', ok({ message: 'Ingresa la nueva contraseña para la cuenta' }));
      await page.goto('./');
      await page.getByRole('button', { name: 'Recuperar cuenta' }).click();
      await page.getByLabel('Nombre de la cuenta').fill('ana.lopez');
      await page.getByLabel('Correo de la cuenta').fill('ana@example.com');
      await page.getByRole('button', { name: 'Verificar' }).click();
      await page.getByPlaceholder('Ingresa tu nueva contraseña aqui.').fill('otra-clave-7');
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Ingreso de nueva contraseña' }).getByRole('button', { name: 'Confirmar' }).click(); },
    // Unlike the rows built with dialogOrScreen, this one insists that the dialog is still open
    // after each answer, so what the user typed can be sent again.
    usable: async (page) => {
      const dialog = page.getByRole('dialog', { name: 'Ingreso de nueva contraseña' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    },
  },
  {
    path: STATUS,
    // The login must succeed here, because the status check comes after it on the same click. The
    // row then expects the home screen whatever the status answer was: a bad reply to this check
    // must not keep the user out.
    prepare: async (page, api) => { api.on('POST', '/api/alumnos/login', ok({ accessToken: 'acc-1', refreshToken: 'ref-1' })); await page.goto('./'); await fillSignIn(page); },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: async (page) => {
      await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'cerrar sesion' })).toBeEnabled();
    },
  },
  {
    path: '/api/alumnos/refresh',
    prepare: async (page, api) => {
      api.on('POST', '/api/alumnos/login', ok({ accessToken: 'acc-1', refreshToken: 'ref-1' }));
      // The expired token is what makes the app ask for a refresh, the request under test. The
      // good status listed after it is for the check that follows if the app accepts the refreshed
      // session.
      api.on('POST', STATUS, fail('TOKEN_EXPIRED', 401), ok({ hasEmail: true }));
      await page.goto('./');
      await fillSignIn(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Entrar' }).click(); },
    usable: homeOrSignIn,
  },
  {
    path: '/api/alumnos/configuracion/accept-terms',
    prepare: async (page, api) => {
      // The refusal brings up the new terms, whose checkbox is ticked below. asStudent would
      // register a plain success for the same path, so signIn is called directly.
      api.on('POST', STATUS, fail('TERMS_NOT_ACCEPTED', 401), ok({ hasEmail: true }));
      await signIn(page, api);
      await page.getByLabel('He leído y acepto los nuevos términos, condiciones y aviso de privacidad').check();
    },
    send: async (page) => { await page.getByRole('button', { name: 'Aceptar y continuar' }).click(); },
    usable: homeOrSignIn,
  },
  // Library: digital loans
  {
    path: LOANS,
    prepare: asStudent,
    send: async (page) => { await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click(); },
    usable: screen(DIGITAL, 'Inventario'),
  },
  {
    path: DIGITAL_BOOKS,
    prepare: async (page, api) => { api.on('POST', LOANS, ok({ prestamos: [] })); await openDigital(page, api); },
    send: inventory,
    usable: screen(DIGITAL, 'Inventario'),
  },
  {
    path: '/api/libros/digitales/prestamos/pedir',
    prepare: async (page, api) => {
      // Loans, catalogue, screen, inventory: the replies come first because opening the screen
      // asks for the former and the inventory button for the latter. BOOK has to be in the
      // catalogue or there is no 'Solicitar libro' button to click.
      api.on('POST', LOANS, ok({ prestamos: [] }));
      api.on('POST', DIGITAL_BOOKS, ok({ libros: [BOOK] }));
      await openDigital(page, api);
      await inventory(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Solicitar libro' }).click(); },
    usable: screen(DIGITAL, 'Inventario'),
  },
  {
    path: '/api/libros/digitales/abrir',
    prepare: async (page, api) => {
      // The id comes after the spread, so the loan has id 7 while the book in the catalogue has id
      // 5. The accepted status goes with the button that opens the book, which the send step
      // needs.
      api.on('POST', LOANS, ok({ prestamos: [{ ...BOOK, id: 7, status: 'aceptado' }] }));
      await openDigital(page, api);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Abrir libro digital' }).click(); },
    // Any 2xx body is the book itself and opens the reader, whose frame runs none of it.
    usable: screen(/^(Préstamos digitales|Libro digital)$/, 'Volver'),
  },
  // Library: physical reservations
  {
    path: '/api/prestamos/buscar-apartados-confirmados',
    prepare: asStudent,
    send: async (page) => { await page.getByRole('button', { name: 'Apartar Libros Físicos' }).click(); },
    usable: screen(PHYSICAL, 'Inventario'),
  },
  {
    path: '/api/prestamos/buscar-apartados-pendientes',
    prepare: openPhysical,
    send: async (page) => { await page.getByRole('button', { name: 'Pendientes', exact: true }).click(); },
    usable: screen(PHYSICAL, 'Inventario'),
  },
  {
    path: PHYSICAL_BOOKS,
    prepare: openPhysical,
    send: inventory,
    usable: screen(PHYSICAL, 'Inventario'),
  },
  {
    path: '/api/prestamos/apartar-fisico',
    // The list of reservations is left to whatever the mock answers by default, since this row
    // depends only on the catalogue holding a book.
    prepare: async (page, api) => {
      api.on('POST', PHYSICAL_BOOKS, ok({ libros: [BOOK] }));
      await openPhysical(page, api);
      await inventory(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Solicitar libro' }).click(); },
    usable: screen(PHYSICAL, 'Inventario'),
  },
  // Student classroom
  {
    path: S_HEADER,
    // Opening the classroom asks for the header and the list at once. This row scripts the list
    // and spoils the header; the next does the reverse. Both must end with the heading and a
    // working 'Actualizar' button, so half a screen of data is enough to carry on.
    prepare: async (page, api) => { api.on('POST', S_LIST, ok({ clases: [] })); await asStudent(page, api); },
    send: openClassroom,
    usable: classesUsable,
  },
  {
    path: S_LIST,
    prepare: async (page, api) => { api.on('POST', S_HEADER, ok({ data: {} })); await asStudent(page, api); },
    send: openClassroom,
    usable: classesUsable,
  },
  {
    path: '/api/alumnos/classroom/unirse',
    prepare: async (page, api) => {
      api.on('POST', S_HEADER, ok({ data: {} }));
      api.on('POST', S_LIST, ok({ clases: [] }));
      await asStudent(page, api);
      await openClassroom(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Unirse a clase' }).click(); },
    usable: screen('Tus clases', 'Unirse a clase'),
  },
  {
    path: '/api/alumnos/classroom/contenido',
    prepare: async (page, api) => {
      api.on('POST', S_HEADER, ok({ data: {} }));
      // The class must be in the list for the 'Abrir clase' button to exist.
      api.on('POST', S_LIST, ok({ clases: [CLASS] }));
      await asStudent(page, api);
      await openClassroom(page);
    },
    send: async (page) => { await page.getByRole('button', { name: 'Abrir clase' }).click(); },
    usable: screen('Contenido de la clase', 'Mostrar/Ocultar menú'),
  },
  // Teacher classroom
  {
    path: T_HEADER,
    prepare: async (page, api) => { api.on('POST', T_LIST, ok({ clases: [] })); await asTeacher(page, api); },
    send: openClassroom,
    usable: classesUsable,
  },
  {
    path: T_LIST,
    prepare: async (page, api) => { api.on('POST', T_HEADER, ok({ data: { can_create_class: true } })); await asTeacher(page, api); },
    send: openClassroom,
    usable: classesUsable,
  },
  {
    path: '/api_teachers/classroom/create',
    prepare: async (page, api) => {
      await teacherClasses(page, api);
      await page.getByRole('button', { name: 'Create Class' }).click();
      // The dialog and its submit button have the same name, so the fields and the button are
      // looked up inside the dialog.
      const form = page.getByRole('dialog', { name: 'Crear clase' });
      await form.getByLabel('Nombre de la clase').fill('Biología');
      await form.getByLabel('Fecha de inicio:').fill('2026-01-12');
      await form.getByLabel('Fecha de finalización:').fill('2026-06-30');
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Crear clase' }).getByRole('button', { name: 'Crear clase' }).click(); },
    usable: dialogOrScreen('Crear clase', 'Crear clase', classesUsable),
  },
  {
    path: '/api_teachers/classroom/update',
    prepare: async (page, api) => { await teacherClasses(page, api); await page.getByRole('button', { name: 'Editar' }).click(); },
    send: async (page) => { await page.getByRole('button', { name: 'Actualizar clase' }).click(); },
    usable: dialogOrScreen('Editar clase', 'Actualizar clase', classesUsable),
  },
  {
    path: '/api_teachers/classroom/archive',
    prepare: async (page, api) => {
      await teacherClasses(page, api);
      await page.getByRole('button', { name: 'Editar' }).click();
      // The archive button has to be revealed before it can be clicked. The submit is the same
      // dialog that 'Editar' opened, which is why the usable check names 'Editar clase'.
      await revealEntry(page, 'btn-archive');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Archivar clase' }).click(); },
    usable: dialogOrScreen('Editar clase', 'Archivar clase', classesUsable),
  },
  {
    path: '/api_teachers/classroom/content',
    // Opening a class asks for its content and its task types, both triggered by the same click.
    // The row below swaps the roles of the two.
    prepare: async (page, api) => { api.on('POST', T_SHOW, ok({ taskTypes: [] })); await teacherClasses(page, api); },
    send: async (page) => { await page.getByRole('button', { name: 'Abrir' }).click(); },
    usable: teacherClassUsable,
  },
  {
    path: T_SHOW,
    prepare: async (page, api) => { api.on('POST', '/api_teachers/classroom/content', ok({ contenido: [] })); await teacherClasses(page, api); },
    send: async (page) => { await page.getByRole('button', { name: 'Abrir' }).click(); },
    usable: teacherClassUsable,
  },
  {
    path: '/api_teachers/classroom/task-types/import',
    prepare: async (page, api) => {
      api.on('POST', '/api_teachers/classroom/content', ok({ contenido: [] }));
      // Gives the configuration dialog one existing type at 100 percent, so it can be saved as it
      // opens, without filling anything in.
      api.on('POST', T_SHOW, ok({ taskTypes: [{ name: 'Examen', percentage: 100 }] }));
      await teacherClasses(page, api);
      await page.getByRole('button', { name: 'Abrir' }).click();
      await page.getByRole('button', { name: 'Configuración' }).click();
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Task Types Configuration' }).getByRole('button', { name: 'Guardar' }).click(); },
    usable: dialogOrScreen('Task Types Configuration', 'Guardar', teacherClassUsable),
  },
  // Settings
  {
    path: `${SETTINGS}/check-email`,
    prepare: async (page, api) => { api.on('POST', `${SETTINGS}/cargar-datos-alumno`, ok({ data: RECORD })); await asStudent(page, api); },
    send: async (page) => { await page.getByRole('button', { name: 'Configuracion' }).click(); },
    usable: settingsUsable,
  },
  {
    path: `${SETTINGS}/cargar-datos-alumno`,
    prepare: async (page, api) => { api.on('POST', `${SETTINGS}/check-email`, ok({ email: 'ana@example.com' })); await asStudent(page, api); },
    send: async (page) => { await page.getByRole('button', { name: 'Configuracion' }).click(); },
    usable: settingsUsable,
  },
  {
    path: `${SETTINGS}/update-email`,
    prepare: async (page, api) => {
      await openSettings(page, api);
      await page.getByRole('button', { name: 'Cambiar Correo' }).click();
      await page.getByLabel('Email de tu cuenta').fill('nueva@example.com');
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Cambiar correo de la cuenta' }).getByRole('button', { name: 'Cambiar' }).click(); },
    usable: dialogOrScreen('Cambiar correo de la cuenta', 'Cambiar', settingsUsable),
  },
  {
    path: '/api/alumnos/change_password',
    prepare: async (page, api) => {
      await openSettings(page, api);
      await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
      await page.getByLabel('Contraseña actual').fill('secreta1');
      // Exact, because 'Nueva contraseña' is also part of 'Confirmar nueva contraseña' once case
      // is ignored.
      await page.getByLabel('Nueva contraseña', { exact: true }).fill('otra-clave-7');
      await page.getByLabel('Confirmar nueva contraseña').fill('otra-clave-7');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Confirmar cambio de contraseña' }).click(); },
    usable: dialogOrScreen('Cambiar contraseña', 'Confirmar cambio de contraseña', settingsUsable),
  },
  {
    path: '/api/alumnos/sincronizar/biblioteca',
    prepare: async (page, api) => {
      await openSettings(page, api);
      await page.getByRole('button', { name: 'Sincronizar Servicio Bibliotecas' }).click();
      await page.locator('#biblioteca-usuario').fill('ana.escuela');
      await page.locator('#biblioteca-password').fill('clave-biblio');
    },
    // Exact, so that the buttons that lead to this form, such as 'Sincronizar Servicio
    // Bibliotecas', cannot match as well.
    send: async (page) => { await page.getByRole('button', { name: 'Sincronizar', exact: true }).click(); },
    usable: screen('Configurar servicio biblioteca', 'Sincronizar'),
  },
  {
    path: '/api/alumnos/sincronizar/escuela',
    prepare: async (page, api) => {
      await openSettings(page, api);
      await revealEntry(page, 'entry-escuela');
      await page.getByRole('button', { name: 'Sincronizar Escuela' }).click();
      await page.locator('#escuela-usuario').fill('ana.escuela');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Verificar acceso' }).click(); },
    usable: screen('Configurar servicio biblioteca', 'Verificar acceso'),
  },
  {
    path: `${SETTINGS}/guardar-datos-alumno`,
    prepare: async (page, api) => {
      await openSettings(page, api);
      await page.getByRole('button', { name: 'Tus Datos De Alumno' }).click();
      // Retries until the stored number is in the field. Saving before the record has been loaded
      // would exercise the form in a state this row does not mean to test.
      await expect(page.getByLabel('Número de control')).toHaveValue(RECORD.num_control);
    },
    send: async (page) => { await page.getByRole('dialog', { name: 'Datos de alumno' }).getByRole('button', { name: 'Guardar' }).click(); },
    usable: dialogOrScreen('Datos de alumno', 'Guardar', settingsUsable),
  },
  // Feedback
  {
    path: FEEDBACK_LIST,
    method: 'GET',
    prepare: async (page, api) => { await asStudent(page, api); await revealEntry(page, 'entry-feedback'); },
    send: async (page) => { await page.getByRole('button', { name: 'Enviar Quejas O Sugerencias' }).click(); },
    usable: screen('Feedback', 'Enviar feedback'),
  },
  {
    path: '/api/alumnos/feedback/create',
    prepare: async (page, api) => {
      // A good, empty first page lets the screen settle before the text is written, so the only
      // spoiled request is the one that creates the feedback.
      api.on('GET', '/api/alumnos/feedback/mine', ok({ feedback: [], newOffset: 'max' }));
      await asStudent(page, api);
      await revealEntry(page, 'entry-feedback');
      await page.getByRole('button', { name: 'Enviar Quejas O Sugerencias' }).click();
      await page.getByLabel('Tu feedback').fill('La biblioteca abre tarde.');
    },
    send: async (page) => { await page.getByRole('button', { name: 'Enviar feedback' }).click(); },
    usable: screen('Feedback', 'Enviar feedback'),
  },
];

for (const endpoint of ENDPOINTS) {
  const method = endpoint.method ?? 'POST';
  // The suffix tells apart the two rows with the same path: earlier: 1 gives ' (call 2)'.
  // Playwright refuses duplicate titles within a file, so another row for the same path and method
  // needs a different count.
  test.describe(`${method} ${endpoint.path}${endpoint.earlier ? ` (call ${endpoint.earlier + 1})` : ''}`, () => {
    for (const answer of ANSWERS) {
      test(`answered with ${answer.name}`, async ({ page, api }) => {
        // Collection starts before the first navigation, so errors raised while the app loads
        // count too.
        const uncaught = pageErrors(page);
        // Must come before the page is opened, so that the timers the app sets are the ones the
        // test can move. Time still runs by itself until it is fast-forwarded.
        await page.clock.install();
        let reached!: () => void;
        // The executor runs synchronously, so reached is assigned before the route below can use
        // it; that is what the definite assignment mark relies on.
        const hit = new Promise<void>((r) => { reached = r; });
        // Routes registered later win: this one answers the endpoint under test.
        let earlier = endpoint.earlier ?? 0;
        // Compares the origin, path and query exactly. The same path with another query is left to
        // the mock.
        const target = (url: URL): boolean => url.origin === API_URL && url.pathname + url.search === endpoint.path;
        await page.route(target, async (route) => {
          if (route.request().method() !== method) return route.fallback();
          // Counts only calls with the right method. With earlier at 1, the first call sees 1 > 0
          // and falls back, the second sees 0 > 0 and gets the hostile answer, as do later ones,
          // so a retry by the app meets the same reply.
          if (earlier-- > 0) return route.fallback();
          reached();
          // With no reply the handler simply returns, and the request stays pending because the
          // route was neither fulfilled, aborted nor passed on.
          if (answer.reply) await answer.reply(route);
        });

        await endpoint.prepare(page, api);
        await endpoint.send(page, api);
        // Without this wait the checks below could pass on the screen as it was before the request
        // went out. The clock must not move earlier either, since the app's timers for this
        // request would not exist yet.
        await hit;
        // Moves page time on by 21 seconds at once, so the app has to end a pending request by a
        // timer of its own within that span; the test does not wait in real time.
        if (!answer.reply) await page.clock.fastForward(21_000);

        // Comes before the other checks because it retries until the app has finished with the
        // answer, while several of those below read the page a single time.
        await expect(page.locator('#modal-loading')).toBeHidden();
        await endpoint.usable(page);
        await expect(page.locator('#container')).not.toHaveAttribute('inert');
        const shown = await page.evaluate(() => document.body.innerText);
        // These are the marks of a missing or wrongly typed member turned into text. None of the
        // hostile bodies contains such a word, so a match comes from the app's own conversion.
        expect(shown).not.toMatch(/undefined|\[object Object\]|NaN/);
        expect(await page.locator('[data-hostile]').count()).toBe(0);
        expect(await page.evaluate(() => (window as { hostile?: number }).hostile)).toBeUndefined();
        // After a refused or failed request the user's place is kept: never the page body.
        await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(false);
        // Checked last, so that errors thrown late, during any of the steps above, are included.
        expect(uncaught).toEqual([]);
        // The hanging request still has an open route at this point. Removing the routes with
        // errors ignored keeps a handler that finishes late from failing a test that has already
        // passed its checks.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      });
    }
  });
}

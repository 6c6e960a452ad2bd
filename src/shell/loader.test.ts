/*
 * Drives the loader with pages and modules held in memory and checks the path of a navigation:
 * folder from kind and role, page and module fetched side by side, page put in, init run, fade-in
 * at the next frame. It also covers what must hold when things go wrong or overlap, such as a late
 * page, a failing init or a newer navigation. The harness queues frames until a test flushes them,
 * and deferred promises hold a load open, so a state in the middle of a navigation can be looked
 * at.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../platform/storage';
import { mountPageHost, settle } from '../../tests/support/app';
import { createLoader, getUserRole, resolveViewExtension, SCREEN_FAILED, SPLASH_FADE_MS, toggleSidebar, type LoaderDeps, type ScreenModule } from './loader';
import { showLoading } from './overlays';
import { appState } from './state';

interface Deferred<T> { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
/**
 * Lifts resolve and reject out of the promise so a test can settle it when it likes. The promise
 * runs its callback synchronously, so both are set before the return, which is what the "!" marks
 * rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A loader over pages and modules given in memory, recording what it loads. */
function harness(pages: Record<string, string>, modules: Record<string, ScreenModule>, overrides: Partial<LoaderDeps> = {}) {
  mountPageHost();
  const loaded: string[] = [];
  const frames: (() => void)[] = [];
  const loader = createLoader({
    loadPage: async (path) => {
      loaded.push(`page ${path}`);
      const page = pages[path];
      // Compared with undefined, because an empty string is a valid page in these tests.
      if (page === undefined) throw new Error(`404 ${path}`);
      return page;
    },
    loadModule: async (path) => {
      loaded.push(`module ${path}`);
      const mod = modules[path];
      if (!mod) throw new Error(`no module ${path}`);
      return mod;
    },
    container: () => document.getElementById('container') as HTMLElement,
    // Held back rather than run, so the container can be checked before and after its fade-in.
    nextFrame: (run) => { frames.push(run); },
    ...overrides,
  });
  // splice empties the queue before the first callback runs, so a frame asked for by a callback
  // waits for the next flush.
  const flushFrames = (): void => { frames.splice(0).forEach((run) => run()); };
  const container = (): HTMLElement => document.getElementById('container') as HTMLElement;
  return { ...loader, loaded, flushFrames, container };
}

describe('role lookup and folders', () => {
  // An empty running role counts as none: '' with a stored "teacher" gives "teacher", and '' with
  // nothing stored gives "student".
  it.each([
    ['running role first', 'teacher', 'student', 'teacher'],
    ['stored role when none is running', '', 'teacher', 'teacher'],
    ['student when nothing is known', '', null, 'student'],
  ])('getUserRole gives the %s', (_c, running, stored, expected) => {
    appState.user_role = running;
    if (stored) storage().set('user_role', stored);
    expect(getUserRole()).toBe(expected);
  });

  // Among these rows the role changes the folder for the classroom kind: a teacher gets
  // classroom_maestros/, while a student or an unknown role gets classroom/.
  it.each([
    ['main', 'student', ''],
    ['classroom', 'teacher', 'classroom_maestros/'],
    ['classroom', 'student', 'classroom/'],
    ['classroom', '', 'classroom/'],
    ['library', 'teacher', 'library/'],
  ])('kind %s for role "%s" uses folder "%s"', (kind, role, folder) => {
    if (role) storage().set('user_role', role);
    expect(resolveViewExtension(kind)).toBe(folder);
  });
});

describe('showView', () => {
  it('loads page then module from the folder of the kind, runs init on the page and fades in at the next frame', async () => {
    const seen: string[] = [];
    const h = harness(
      { 'configuracion.html': '<h1 id="t">Config</h1>', 'classroom_maestros/classroom_main.html': '<p>clases</p>' },
      {
        configuracion: { init: () => { seen.push(document.getElementById('t')?.textContent ?? 'none'); } },
        'classroom_maestros/classroom_main': {},
      },
    );
    await h.showView('configuracion');
    expect(seen).toEqual(['Config']);
    expect(h.container().classList.contains('visible')).toBe(false);
    h.flushFrames();
    expect(h.container().classList.contains('visible')).toBe(true);
    expect(document.activeElement?.id).toBe('t');

    storage().set('user_role', 'teacher');
    // The first view left "student" as the running role, which would win over the stored "teacher"
    // and lead to classroom/ instead of classroom_maestros/.
    appState.user_role = '';
    await h.showView('classroom_main', 'classroom');
    expect(h.loaded).toEqual(['page configuracion.html', 'module configuracion', 'page classroom_maestros/classroom_main.html', 'module classroom_maestros/classroom_main']);
    expect(h.container().textContent).toBe('clases');
  });

  it('with nothing stored makes the running role "student"', async () => {
    const h = harness({ 'home.html': '<p></p>' }, { home: {} });
    await h.showView('home');
    expect(appState.user_role).toBe('student');
  });

  it('asks for page and module together, and still puts the page in before the module runs', async () => {
    const page = deferred<string>();
    const order: string[] = [];
    const h = harness({}, {}, {
      loadPage: () => { order.push('page asked'); return page.promise; },
      loadModule: async () => {
        order.push('module asked');
        return { init: () => { order.push(`init sees ${document.getElementById('x')?.textContent ?? 'nothing'}`); } };
      },
    });
    const shown = h.showView('a');
    await settle();
    expect(order).toEqual(['page asked', 'module asked']);
    page.resolve('<p id="x">page</p>');
    await shown;
    expect(order).toEqual(['page asked', 'module asked', 'init sees page']);
  });

  it('a module that fails while its page is still loading shows the failure card, once', async () => {
    const page = deferred<string>();
    const h = harness({}, {}, {
      loadPage: () => page.promise,
      // Rejects while the page is still on its way. The loader must hold the rejection until then;
      // left unhandled, it would be reported as an error by the test runner.
      loadModule: () => Promise.reject(new Error('offline')),
    });
    const shown = h.showView('a');
    await settle();
    page.resolve('<p>page</p>');
    await shown;
    expect(h.container().textContent).toContain(SCREEN_FAILED);
  });

  it('runs a held cleanup exactly once, before the page goes, also when the same screen is shown again', async () => {
    const events: string[] = [];
    let visit = 0;
    const h = harness({ 'a.html': '<p id="p">A</p>', 'b.html': '<p>B</p>' }, {
      a: { init: () => { const n = ++visit; events.push(`init ${n}`); return () => events.push(`cleanup ${n} page:${document.getElementById('p') ? 'present' : 'gone'}`); } },
      b: { init: () => undefined },
    });
    await h.showView('a');
    await h.showView('a');
    await h.showView('b');
    await h.showView('b');
    // Showing b a second time adds nothing: its init gave no cleanup, and that of a is not run
    // again.
    expect(events).toEqual(['init 1', 'cleanup 1 page:present', 'init 2', 'cleanup 2 page:present']);
  });

  it('sets the left margin for classroom screens only, clamped between 14 and 44 px', async () => {
    const h = harness({ 'classroom/classroom_main.html': '', 'home.html': '' }, { 'classroom/classroom_main': {}, home: {} });
    // 320 is held at the lower limit and 2000 at the upper one; 800 falls between them and gives
    // 28.
    for (const [width, margin] of [[320, '14px'], [800, '28px'], [2000, '44px']] as const) {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      await h.showView('classroom_main', 'classroom');
      expect(document.body.style.marginLeft).toBe(margin);
    }
    // The window is still 2000 wide, so the 0 comes from the kind of screen and not from the
    // width.
    await h.showView('home');
    expect(document.body.style.marginLeft).toBe('0px');
  });

  it('hides the loading overlay at the end of every navigation', async () => {
    // init shows the overlay and does not hide it, so the end of the navigation has to.
    const h = harness({ 'home.html': '' }, { home: { init: () => { showLoading(); } } });
    await h.showView('home');
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
  });

  it('the latest navigation wins with exactly one init, and an abandoned screen leaves nothing behind', async () => {
    const slowPage = deferred<string>();
    const inits: string[] = [];
    const h = harness({}, {
      slow: { init: () => { inits.push('slow'); } },
      login: { init: () => { inits.push('login'); } },
    }, {
      loadPage: async (path) => (path === 'slow.html' ? slowPage.promise : '<p>login</p>'),
    });
    const first = h.showView('slow');
    const second = h.showView('login');
    await second;
    // The older page arrives after login is in place; the loader has to notice that it was
    // overtaken and drop it without running slow's init.
    slowPage.resolve('<p>slow</p>');
    await first;
    h.flushFrames();
    expect(inits).toEqual(['login']);
    expect(h.container().textContent).toBe('login');
    expect(h.container().classList.contains('visible')).toBe(true);
  });

  it('a screen whose init starts another navigation is undone when its init ends', async () => {
    const events: string[] = [];
    const h: ReturnType<typeof harness> = harness({ 'home.html': '<p>home</p>', 'login.html': '<p>login</p>' }, {
      home: { init: async () => { void h.showView('login'); await settle(); events.push('home init done'); return () => events.push('home cleanup'); } },
      login: { init: () => { events.push('login init'); return () => events.push('login cleanup'); } },
    });
    await h.showView('home');
    await settle(10);
    // Login starts while home's init is still running. The cleanup that home gives afterwards runs
    // at once, since home has lost its place, and login's does not, since login stays shown.
    expect(events).toEqual(['login init', 'home init done', 'home cleanup']);
    expect(h.container().textContent).toBe('login');
  });

  it.each([
    ['its page cannot be fetched', { 'home.html': '' }, {}],
    ['its module cannot be loaded', { 'feedback.html': '<p>f</p>', 'home.html': '' }, {}],
    ['its init fails', { 'feedback.html': '<p>f</p>', 'home.html': '' }, { feedback: { init: async () => { throw new Error('boom'); } } }],
  ])('when %s the user gets a clear error and a way on', async (_c, pages, modules) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = harness(pages, { home: {}, ...modules });
    showLoading();
    // The promise resolves even on failure, so a caller that does not wait for it gets no
    // unhandled rejection.
    await expect(h.showView('feedback')).resolves.toBeUndefined();
    expect(document.querySelector('.toast-error')?.textContent).toBe(SCREEN_FAILED);
    expect(h.container().classList.contains('visible')).toBe(true);
    expect(document.getElementById('modal-loading')?.hidden).toBe(true);
    const buttons = Array.from(h.container().querySelectorAll('button')).map((b) => [b.textContent, b.dataset.args]);
    // Retry carries the full arguments: the call gave only "feedback", and "main" is the default
    // kind.
    expect(buttons).toEqual([['Reintentar', '["feedback","main"]'], ['Ir al inicio', '["home"]']]);
    errors.mockRestore();
  });
});

describe('toggleSidebar', () => {
  it('shows the side navigation on the first tap and hides it on the second', () => {
    document.body.innerHTML = '<button aria-controls="sidebar" aria-expanded="false">☰</button><nav id="sidebar"></nav>';
    const sidebar = document.getElementById('sidebar') as HTMLElement;
    toggleSidebar();
    expect(sidebar.classList.contains('shown')).toBe(true);
    expect(document.querySelector('button')?.getAttribute('aria-expanded')).toBe('true');
    toggleSidebar();
    expect(sidebar.classList.contains('shown')).toBe(false);
  });
});

describe('waiting for a screen', () => {
  it('the splash stays until the first screen is in, then goes; a slow swap later shows the overlay', async () => {
    // Only the timers are faked; promises still run for real, so awaiting showView works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = deferred<string>();
    const h = harness({ 'home.html': '<h1>Inicio</h1>' }, { home: {}, slow: {} }, {
      loadPage: (path) => (path === 'slow.html' ? page.promise : Promise.resolve('<h1>Inicio</h1>')),
    });
    const overlay = (): boolean => document.getElementById('modal-loading')?.hidden === false;
    expect(document.getElementById('splash')).not.toBeNull();

    await h.showView('home');
    // The screen is loaded, but the splash waits for the same frame that fades the screen in.
    expect(document.getElementById('splash')?.classList.contains('leaving')).toBe(false);
    h.flushFrames();
    // The screen fades in as the splash fades out; the splash goes once both fades are over.
    expect(h.container().classList.contains('visible')).toBe(true);
    expect(document.getElementById('splash')?.classList.contains('leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(document.getElementById('splash')).not.toBeNull();
    // The removal comes a little after the fade's length, so the splash is there at SPLASH_FADE_MS
    // and gone 50 ms later.
    await vi.advanceTimersByTimeAsync(50);
    expect(document.getElementById('splash')).toBeNull();

    const run = h.showView('slow');
    await vi.advanceTimersByTimeAsync(299);
    expect(overlay()).toBe(false);
    // 299 ms plus 1 puts the limit at 300 ms: a faster swap shows no overlay.
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBe(true);
    page.resolve('<h1>Lenta</h1>');
    await run;
    expect(overlay()).toBe(false);
  });

  it('the failure card replaces the splash too', async () => {
    const h = harness({}, {});
    await h.showView('home');
    // No frame was flushed and no timer awaited: on failure the splash goes without a fade.
    expect(document.getElementById('splash')).toBeNull();
    expect(h.container().textContent).toContain(SCREEN_FAILED);
  });
});

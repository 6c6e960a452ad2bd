import { el, parsePage } from './dom';
import { hideLoading, showError, showLoading } from './overlays';
import { currentRole } from './session';
import { appState } from './state';

export type Cleanup = () => void;

/** What every screen module offers. */
export interface ScreenModule {
  /** May return a cleanup, directly or through a promise. */
  init?: () => unknown;
  /** The screen's page, which the build puts beside its module. */
  page?: string;
}

export interface LoaderDeps {
  /** The page's markup, by its path under views/ (e.g. "library/pdfView.html"). */
  loadPage(path: string): Promise<string>;
  /** The screen's module, by folder and name (e.g. "library/pdfView"). */
  loadModule(path: string): Promise<ScreenModule>;
  container(): HTMLElement;
  nextFrame(run: () => void): void;
}

/** A navigation slower than this shows the loading overlay until the loader hides it. */
export const SLOW_NAVIGATION_MS = 300;

/** How long the splash takes to fade out, as long as the first screen takes to fade in. */
export const SPLASH_FADE_MS = 200;

/** True while the start-up splash is the sign of waiting (not once it is fading out). */
function splashUp(): boolean {
  const splash = document.getElementById('splash');
  return splash !== null && !splash.classList.contains('leaving');
}

/** A failure card replaces the splash at once. */
function dropSplash(): void {
  document.getElementById('splash')?.remove();
}

/**
 * The splash fades out while the first screen fades in, then goes: no blank moment between
 * them, and the splash stays painted long enough to count as the page's first content.
 */
function fadeOutSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  setTimeout(() => splash.remove(), SPLASH_FADE_MS + 50);
}

export const SCREEN_FAILED = 'No se pudo abrir la pantalla. Revisa tu conexión e inténtalo de nuevo.';

/** The running copy of the role, else the stored one, else "student". */
export function getUserRole(): string {
  return appState.user_role || currentRole() || 'student';
}

export function resolveViewExtension(type: string): string {
  if (type === 'main') return '';
  if (type === 'classroom') return getUserRole() === 'teacher' ? 'classroom_maestros/' : 'classroom/';
  return `${type}/`;
}

/** The classroom screens' menu bar lies along the left edge. */
function classroomMargin(): string {
  const px = Math.min(44, Math.max(14, window.innerWidth * 0.035));
  return `${px}px`;
}

/** Screen readers hear the new screen's heading; focus a screen's dialog took is left alone. */
function focusScreen(container: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const heading = container.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

export interface Loader {
  showView: (viewName: string, type?: string) => Promise<void>;
  /** True from a `showView` call until its screen is in (or its failure card is). */
  navigating(): boolean;
}

export function createLoader(deps: LoaderDeps): Loader {
  let cleanup: Cleanup | null = null;
  let latest = 0;
  let settled = 0;

  const runCleanup = (): void => {
    const held = cleanup;
    cleanup = null;
    try {
      held?.();
    } catch (err) {
      console.error('screen cleanup failed', err instanceof Error ? err.message : err);
    }
  };

  /** Leaves the user a way on when a screen could not be shown. */
  const showFailure = (container: HTMLElement, viewName: string, type: string): void => {
    const retry = el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'showView', 'data-args': JSON.stringify([viewName, type]) }, 'Reintentar');
    const home = viewName === 'home' ? null
      : el('button', { type: 'button', class: 'btn btn-secondary', 'data-back': 'return', 'data-action': 'showView', 'data-args': '["home"]' }, 'Ir al inicio');
    container.replaceChildren(el('section', { class: 'screen-failure card' },
      el('h1', { class: 'title' }, 'Pelmar Mobile'),
      el('p', {}, SCREEN_FAILED), retry, home));
    container.classList.add('visible');
    dropSplash();
    showError(SCREEN_FAILED);
  };

  async function showView(viewName: string, type: string = 'main'): Promise<void> {
    const ticket = ++latest;
    const current = (): boolean => ticket === latest;
    const container = deps.container();

    appState.user_role = getUserRole();
    document.body.style.marginLeft = type === 'classroom' ? classroomMargin() : '0px';
    runCleanup();
    container.classList.remove('visible');
    container.replaceChildren();

    // While the splash is up it is the sign of waiting; afterwards a slow swap shows the overlay.
    const slow = setTimeout(() => {
      if (current() && !splashUp()) showLoading();
    }, SLOW_NAVIGATION_MS);
    const folder = resolveViewExtension(type);
    try {
      // Page and module are asked for together; the page still goes in before the module runs.
      const pageLoad = deps.loadPage(`${folder}${viewName}.html`);
      const moduleLoad = deps.loadModule(`${folder}${viewName}`);
      moduleLoad.catch(() => undefined);
      const page = await pageLoad;
      if (!current()) return;
      container.replaceChildren(parsePage(page));
      const mod = await moduleLoad;
      if (!current()) return;
      const result = typeof mod.init === 'function' ? await mod.init() : undefined;
      const returned = typeof result === 'function' ? (result as Cleanup) : null;
      if (!current()) {
        // A newer navigation took over while this screen was starting: undo it at once.
        returned?.();
        return;
      }
      cleanup = returned;
      deps.nextFrame(() => {
        if (!current()) return;
        container.classList.add('visible');
        focusScreen(container);
        fadeOutSplash();
      });
    } catch (err) {
      console.error('screen failed', viewName, err instanceof Error ? err.message : err);
      if (current()) showFailure(container, viewName, type);
    } finally {
      clearTimeout(slow);
      if (current()) {
        settled = ticket;
        hideLoading();
      }
    }
  }

  return { showView, navigating: () => settled !== latest };
}

/** Shows the current screen's side navigation when hidden, hides it when shown. */
export function toggleSidebar(): void {
  const sidebar = document.getElementById('sidebar');
  if (!sidebar) return;
  const shown = sidebar.classList.toggle('shown');
  document.querySelectorAll('[aria-controls="sidebar"]').forEach((b) => b.setAttribute('aria-expanded', String(shown)));
}

import { el } from '../../shell/dom';
import { showMessage } from '../../shell/overlays';
import type { Scope } from '../../shell/scope';

/** Where a side entry leads: a screen, or a short notice where there is no screen yet. */
export type NavTarget = { view: string; kind?: string } | { notice: string };

/** How one classroom screen's chrome looks; each screen keeps its own row. */
export interface ChromeVariant {
  /** "Clases" is marked as the current entry. */
  classesCurrent: boolean;
  calendar: NavTarget;
  menuLabel: string;
  settingsLabel: string;
  homeLabel: string;
  /** The header strip, where the screen has one. */
  header?: { placeholder: string; notificationsAlt: string };
  /** The back-to-home confirmation, where the screen has one. */
  homeDialog?: { title: string; text: string };
  /** Label of the button back to the class list, put into the page's `chrome-back` slot. */
  back?: string;
}

/** The side navigation's labels as most classroom screens word them. */
export const USUAL_LABELS = {
  menuLabel: 'Mostrar/Ocultar menú',
  settingsLabel: 'Configuracion',
  homeLabel: 'Volver a pagina principal',
} as const;

/** The back-to-home confirmation as most classroom screens word it. */
export const USUAL_HOME_DIALOG = { title: 'Cerrar classroom', text: '¿Seguro que deseas volver a la pagina principal?' } as const;

export interface Chrome {
  /** Fills the header strip: the name, and the one control of the action area. */
  setHeader(name: string, action: HTMLElement): void;
}

const TO_CLASSES = '["classroom_main","classroom"]';

function navButton(label: string, target: NavTarget, scope: Scope, current = false): HTMLElement {
  const attrs: Record<string, string | boolean> = { type: 'button', class: current ? 'cr-nav-entry current' : 'cr-nav-entry' };
  if (current) attrs['aria-current'] = 'page';
  if ('view' in target) {
    attrs['data-action'] = 'showView';
    attrs['data-args'] = JSON.stringify(target.kind ? [target.view, target.kind] : [target.view]);
  }
  const button = el('button', attrs, label);
  if ('notice' in target) scope.on(button, 'click', () => showMessage(target.notice));
  return el('li', {}, button);
}

/**
 * A screen with its own button back to the class list returns through it; one that asks before
 * going home returns through that question. Where no question exists the entry does nothing, so
 * it is no way back.
 */
function homeMark(v: ChromeVariant): Record<string, string> {
  return v.back === undefined && v.homeDialog !== undefined ? { 'data-back': 'return' } : {};
}

function sidebar(scope: Scope, v: ChromeVariant): HTMLElement {
  return el('nav', { id: 'sidebar', class: 'cr-sidebar', 'aria-label': 'Menú de classroom' },
    el('div', { class: 'cr-brand' }, el('img', { src: 'assets/logo.png', alt: '', width: 40, height: 40 }), el('span', {}, 'PELMAR')),
    el('ul', {},
      navButton('Clases', { view: 'classroom_main', kind: 'classroom' }, scope, v.classesCurrent),
      navButton('Calendario', v.calendar, scope),
      navButton(v.settingsLabel, { view: 'configuracion' }, scope),
      el('li', {}, el('button', { type: 'button', class: 'cr-nav-entry', ...homeMark(v), 'data-action': 'showModal', 'data-args': '["modal-home"]' }, v.homeLabel))));
}

function homeDialog(d: { title: string; text: string }): HTMLElement {
  return el('div', { id: 'modal-home', class: 'modal-overlay', hidden: true },
    el('div', { class: 'modal-box cr-small-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'modal-home-title', 'aria-describedby': 'modal-home-text' },
      el('h2', { id: 'modal-home-title', class: 'modal-title' }, d.title),
      el('p', { id: 'modal-home-text', class: 'modal-text' }, d.text),
      el('div', { class: 'modal-actions' },
        el('button', { type: 'button', class: 'btn btn-secondary', 'data-back': 'cancel', 'data-action': 'hideModal', 'data-args': '["modal-home"]' }, 'Cancelar'),
        el('button', { type: 'button', class: 'btn btn-primary', 'data-action': 'showView', 'data-args': '["home"]' }, 'Confirmar'))));
}

/** Puts the menu bar, side navigation, header strip and dialogs into the page's `[data-chrome]` root. */
export function mountChrome(scope: Scope, v: ChromeVariant): Chrome {
  const root = document.querySelector<HTMLElement>('#container [data-chrome]');
  let name: HTMLElement | null = null;
  let action: HTMLElement | null = null;
  if (root) {
    const parts: HTMLElement[] = [
      el('div', { class: 'cr-menubar' },
        el('button', { type: 'button', class: 'cr-menu-button', 'data-action': 'toggleSidebar', 'aria-controls': 'sidebar', 'aria-expanded': 'false', 'aria-label': v.menuLabel }, '☰')),
      sidebar(scope, v),
    ];
    if (v.header) {
      name = el('p', { id: 'header-name', class: 'cr-header-name' }, v.header.placeholder);
      action = el('div', { id: 'header-action', class: 'cr-header-action' }, v.header.placeholder);
      parts.push(el('header', { class: 'cr-header' }, name, action,
        el('img', { src: 'assets/BibliotecasSync.png', alt: v.header.notificationsAlt, width: 36, height: 36 })));
    }
    root.prepend(...parts);
    if (v.homeDialog) root.append(homeDialog(v.homeDialog));
    const slot = root.querySelector('#chrome-back');
    if (v.back && slot) slot.replaceWith(el('button', { type: 'button', class: 'btn btn-secondary', 'data-back': 'return', 'data-action': 'showView', 'data-args': TO_CLASSES }, v.back));
  }
  return {
    setHeader(text, control) {
      if (name) name.textContent = text;
      // A reload after the header's own action (a class created) must not drop its focus to the page.
      const hadFocus = action?.contains(document.activeElement) ?? false;
      action?.replaceChildren(control);
      if (hadFocus) control.focus({ preventScroll: true });
    },
  };
}

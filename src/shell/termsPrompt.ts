import { el } from './dom';
import { hideModalNow, showModalNow } from './overlays';
import { acceptNewTerms } from './terms';
import { GENERAL_TERMS_PATH, LIBRARY_TERMS_PATH, servicePageUrl } from './servicePages';

/** A link to a page of the service host, opened outside the app by the shared operation. */
function serviceLink(path: string, text: string): HTMLAnchorElement {
  return el('a', {
    href: servicePageUrl(path),
    target: '_blank',
    rel: 'noopener noreferrer',
    'data-action': 'abrirPaginaServicio',
    'data-args': JSON.stringify([path]),
  }, text);
}

/**
 * Shown when the server says the account has not accepted the current terms. One prompt at a
 * time: several refused requests would otherwise stack identical prompts with the same ids.
 */
export function showTermsPrompt(): void {
  if (document.querySelector('[data-prompt="terms"]')) return;

  const check = el('input', { type: 'checkbox', id: 'check-terminos' });
  const accept = el('button', { type: 'button', id: 'btn-aceptar-terminos', class: 'btn btn-primary', disabled: true }, 'Aceptar y continuar');
  const box = el('div', { class: 'modal-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'modal-terminos-title' },
    el('h2', { id: 'modal-terminos-title', class: 'modal-title' }, 'Términos, condiciones y Aviso de privacidad'),
    el('p', { class: 'modal-text' },
      'Han cambiado nuestros términos y condiciones. Por favor revisa los nuevos ',
      serviceLink(GENERAL_TERMS_PATH, 'Términos, Condiciones y Aviso de Privacidad'), '.'),
    el('p', { class: 'modal-text' },
      'Este módulo cuenta con políticas específicas adicionales.', el('br'),
      'Al utilizar el módulo de Bibliotecas, aceptas sus ',
      serviceLink(LIBRARY_TERMS_PATH, 'términos correspondientes'), '.'),
    el('div', { class: 'check-row' }, check,
      el('label', { for: 'check-terminos' }, 'He leído y acepto los nuevos términos, condiciones y aviso de privacidad')),
    el('div', { class: 'modal-actions' }, accept),
  );
  const overlay = el('div', { id: 'modal-terminos', class: 'modal-overlay modal-terms', 'data-prompt': 'terms' }, box);

  check.addEventListener('change', () => { accept.disabled = !check.checked; });
  accept.addEventListener('click', () => {
    void acceptNewTerms();
    hideModalNow(overlay);
    overlay.remove();
  });
  document.body.append(overlay);
  showModalNow(overlay);
}

import { APP_VERSION, SHOW_ALL_ENTRIES } from '../shell/config';
import { showModalNow, showNotification } from '../shell/overlays';
import { apiFetchJson, type Envelope } from '../shell/request';
import { servicePageUrl, SITE_ROOT_PATH } from '../shell/servicePages';
import { homeChecked } from '../shell/arrival';
import { cerrarSesion, currentRole } from '../shell/session';

function apiChecarVersion(): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/configuracion/check-status', { version: APP_VERSION });
}

/** Asks whether this version must be updated and whether an e-mail is linked; silent on failure. */
async function revisarStatus(): Promise<void> {
  let answer: Envelope;
  try {
    answer = await apiChecarVersion();
  } catch {
    return;
  }
  if (!answer.ok) return;
  const dialog = document.getElementById('modal-updates');
  if (answer.data.update === true && dialog) showModalNow(dialog);
  const hasEmail = answer.data.hasEmail;
  if ((hasEmail === false || hasEmail === undefined) && answer.message !== undefined) showNotification(answer.message);
}

export function init(): void {
  const role = currentRole();
  if (!role) {
    // Without a session there is nothing to check; ending it clears any leftovers and the
    // sign-in screen takes over.
    void cerrarSesion();
    return;
  }
  document.getElementById('link-actualizar')?.setAttribute('href', servicePageUrl(SITE_ROOT_PATH));
  // What waits for home (a tapped reminder) goes on once the status check has ended.
  void revisarStatus().finally(() => homeChecked(role));
  // This release hides the classroom and feedback entries; the development switch shows them.
  if (SHOW_ALL_ENTRIES) {
    for (const id of ['entry-classroom', 'entry-feedback']) {
      const entry = document.getElementById(id);
      if (entry) entry.hidden = false;
    }
  }
  if (role === 'teacher') {
    for (const id of ['entry-feedback', 'entry-digitales', 'entry-fisicos']) {
      const entry = document.getElementById(id);
      if (entry) entry.hidden = true;
    }
  }
  showEntryPictures();
}

/** The entries' pictures are fetched only once home stays, and only for the entries shown. */
function showEntryPictures(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('.home-entry:not([hidden]) img[data-src]')) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}

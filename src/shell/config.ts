import { API_META } from '../../common/pagePolicy';

declare const __API_URL__: string;
declare const __ALL_ENTRIES__: boolean;

/**
 * Scheme and host of the platform's server: as built, unless the host that served the app
 * left the page's address empty, which means "talk to me".
 */
function resolveApiUrl(): string {
  const content = typeof document === 'undefined' ? null : document.querySelector(`meta[name="${API_META}"]`)?.getAttribute('content');
  if (content === '' && /^https?:$/.test(location.protocol)) return location.origin;
  return content || __API_URL__;
}

export const API_URL: string = resolveApiUrl();

/** This release's number, sent by the status check. */
export const APP_VERSION = 1;

/** For people working on the app: show the entries this release hides. Never true in a build. */
export const SHOW_ALL_ENTRIES: boolean = __ALL_ENTRIES__;

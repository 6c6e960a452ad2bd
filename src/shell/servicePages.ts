import { openExternal } from '../platform/external';
import { API_URL } from './config';

export const GENERAL_TERMS_PATH = '/terminos-generales.html';
export const LIBRARY_TERMS_PATH = '/bibliotecas/terminos-biblioteca.html';
export const SITE_ROOT_PATH = '/';

/** The address of a page of the service host; anything but a path of its own is its root. */
export function servicePageUrl(path: unknown): string {
  const safe = typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : SITE_ROOT_PATH;
  return API_URL + safe;
}

/** Opens a page of the service host outside the app, with no handle back to it. */
export function openServicePage(path: unknown): void {
  openExternal(servicePageUrl(path));
}

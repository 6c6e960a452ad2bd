const DEFAULT_API_URL = 'http://localhost:8787';

/** Scheme and host only: anything else would widen the page's connect-src. */
export function apiOrigin(raw: string | undefined): string {
  const value = (raw ?? '').trim() || DEFAULT_API_URL;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_API_URL must be http or https: ${value}`);
  }
  return url.origin;
}

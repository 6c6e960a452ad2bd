/**
 * The page host's Content-Security-Policy, built in one place: the build writes it into the
 * page's meta, and the stand-in server sends it as a header too. A browser enforces both, so
 * they must never disagree.
 */
export interface PolicyOptions {
  /** Origin of the platform's server; null when the app talks only to the host that served it. */
  api: string | null;
  /** The dev server's live reload talks over a websocket; the built app never does. */
  dev?: boolean;
}

export function pagePolicy({ api, dev = false }: PolicyOptions): string {
  const connect = ["'self'"];
  if (api) connect.push(api);
  if (dev) connect.push('ws:', 'wss:');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Inline styles only (never inline scripts): the reader's frame inherits this policy, and a
    // book's own <style> blocks and the reader's added block must apply there.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': connect,
    'frame-src': ["'self'"],
    'child-src': ["'self'"],
    // The app's own service worker (sw.js beside the page host), nothing else.
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** What only a header can carry: no other site may frame the app. */
export function headerPolicy(options: PolicyOptions): string {
  return `${pagePolicy(options)}; frame-ancestors 'none'`;
}

/**
 * The page host names its platform server in this meta. An empty content means "the server
 * that served this page"; the stand-in server writes it empty when the build named none.
 */
export const API_META = 'pelmar-api';
/** Marks a build made without VITE_API_URL, whose API address the serving host may set. */
export const API_AUTO_ATTR = 'data-auto';

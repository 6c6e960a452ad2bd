// The app's service worker: keeps this build's own files so the app opens with no network, and gives
// the loan reminders of a browser, which has no other way to show a notice.
// It stores nothing else: API answers, tokens and books always go to the network untouched.
// The reader's fonts are this build's too, kept once a student has chosen one.
// A new build waits until no window runs the old one, so it takes over at the next start.

declare const __PRECACHE__: string[];
declare const __ON_DEMAND__: string[];
declare const __BUILD__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WindowClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'pelmar-build-';
const CACHE = `${PREFIX}${__BUILD__}`;
const PAGE_HOST = 'index.html';

const fileUrl = (file: string): string => new URL(file, worker.location.href).href;
const precached = new Set(__PRECACHE__.map(fileUrl));
const keptWhenFetched = new Set(__ON_DEMAND__.map(fileUrl));

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) =>
    // Past the browser's HTTP cache: the page host must be this build's, not an older copy.
    cache.addAll(__PRECACHE__.map((file) => new Request(fileUrl(file), { cache: 'reload' })))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
    }
    // Only reached when no window runs an older build, or at the very first install.
    await worker.clients.claim();
  })());
});

/** The page host's own addresses: the scope itself and its index.html. */
function isPageHost(url: URL): boolean {
  const scope = new URL(worker.registration.scope);
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}${PAGE_HOST}`);
}

async function fromBuild(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(key)) ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isPageHost(url)) event.respondWith(fromBuild(fileUrl(PAGE_HOST), request));
    return;
  }
  url.hash = '';
  if (url.search !== '') return;
  if (precached.has(url.href)) event.respondWith(fromBuild(url.href, request));
  else if (keptWhenFetched.has(url.href)) event.respondWith(keepWhenFetched(url.href, request));
});

async function keepWhenFetched(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(key, answer.clone());
  return answer;
}

// A tapped loan reminder brings the app forward, and the open app shows the loan's list.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const target = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).target : undefined;
  event.waitUntil((async () => {
    const [open] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (!open) {
      await worker.clients.openWindow(worker.registration.scope);
      return;
    }
    await open.focus();
    // The name the page's notices listen for (TAPPED in notices.ts): this file is built on its own.
    if (typeof target === 'string') open.postMessage({ type: 'pelmar-aviso-tocado', target });
  })());
});

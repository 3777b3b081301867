// The service worker: keeps the built app (shell, chunks, styles, the database engine, icons,
// assets) in a versioned cache so the app starts offline. Data-server calls and map tiles are
// never answered from here: only the files of this build are.

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface SwScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEventLike) => void): void;
}

declare const __PRECACHE_FILES__: readonly string[];
declare const __PRECACHE_VERSION__: string;

const sw = self as unknown as SwScope;
const cacheName = `yeshao-app-${__PRECACHE_VERSION__}`;
const scope = new URL(sw.registration.scope);
const precached = new Set(__PRECACHE_FILES__.map((f) => new URL(f, scope).href));
const indexUrl = new URL('index.html', scope).href;
/** Fetched fresh when online so a deployment's settings take effect at once. */
const settingsUrl = new URL('settings.json', scope).href;

sw.addEventListener('install', (e) => {
  e.waitUntil(caches.open(cacheName).then((c) => c.addAll([...precached])));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('yeshao-app-') && n !== cacheName).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim()),
  );
});

async function cacheFirst(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(url)) ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const r = await fetch(request);
    if (r.ok) await cache.put(settingsUrl, r.clone());
    return r;
  } catch (e) {
    const hit = await cache.match(settingsUrl);
    if (hit) return hit;
    throw e;
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (url.href.split('?')[0] === settingsUrl) {
    e.respondWith(networkFirst(req));
    return;
  }
  if (req.mode === 'navigate') {
    // Every address under the app is the single-page app itself.
    e.respondWith(cacheFirst(indexUrl, req));
    return;
  }
  url.search = '';
  if (precached.has(url.href)) e.respondWith(cacheFirst(url.href, req));
});

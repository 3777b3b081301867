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
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface SwScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { includeUncontrolled: boolean; type: 'window' }): Promise<readonly { postMessage(m: unknown): void }[]>;
  };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', l: (e: MessageEventLike) => void): void;
}

declare const __PRECACHE_FILES__: readonly string[];
declare const __PRECACHE_VERSION__: string;
/** The bytes of the listed files as built (index.html before its last touches), for the progress. */
declare const __PRECACHE_BYTES__: number;

const sw = self as unknown as SwScope;
const cacheName = `yeshao-app-${__PRECACHE_VERSION__}`;
const scope = new URL(sw.registration.scope);
const precached = new Set(__PRECACHE_FILES__.map((f) => new URL(f, scope).href));
const indexUrl = new URL('index.html', scope).href;
/** Fetched fresh when online so a deployment's settings take effect at once. */
const settingsUrl = new URL('settings.json', scope).href;

/** What the page's update dialog shows while a new build is fetched. */
export interface InstallProgress {
  readonly type: 'yeshao-install-progress';
  readonly version: string;
  readonly received: number;
  readonly total: number;
}

let received = 0;
let lastTold = 0;

async function tellProgress(force: boolean): Promise<void> {
  const now = Date.now();
  if (!force && now - lastTold < 50) return;
  lastTold = now;
  const message: InstallProgress = { type: 'yeshao-install-progress', version: __PRECACHE_VERSION__, received, total: __PRECACHE_BYTES__ };
  for (const c of await sw.clients.matchAll({ includeUncontrolled: true, type: 'window' })) c.postMessage(message);
}

/**
 * A file of the build that sends nothing for this long fails the install, like the app's own
 * requests: the update dialog then says so, instead of showing a bar that never moves.
 */
const fileIdleMs = 30_000;

/** Fetches one file into the cache, counting its bytes as they arrive. */
async function fetchInto(cache: Cache, url: string): Promise<void> {
  const silent = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(() => silent.abort(new Error(`${url}: nothing for ${fileIdleMs} ms`)), fileIdleMs);
  };
  wait();
  const parts: Uint8Array[] = [];
  let r: Response;
  try {
    // Revalidated, so a file the browser holds from an older build is never taken for this one's.
    r = await fetch(url, { cache: 'no-cache', credentials: 'same-origin', signal: silent.signal });
    if (!r.ok || !r.body) throw new Error(`${url}: ${r.status}`);
    const reader = r.body.getReader();
    for (;;) {
      wait();
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      void tellProgress(false);
    }
  } finally {
    clearTimeout(timer);
  }
  // The body is decoded already: its transfer encoding and length no longer describe it.
  const headers = new Headers(r.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  await cache.put(url, new Response(new Blob(parts as BlobPart[]), { status: r.status, statusText: r.statusText, headers }));
}

/** Every file of this build, six at a time; one that fails fails the install, as before. */
async function precacheAll(): Promise<void> {
  const cache = await caches.open(cacheName);
  const queue = [...precached];
  received = 0;
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await fetchInto(cache, url);
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  await tellProgress(true);
}

sw.addEventListener('install', (e) => {
  e.waitUntil(precacheAll());
});

// The update dialog asks a fetched build to take over once the user chose to update, and asks a
// build being fetched how far it is (its earlier messages may have gone before the dialog listened).
sw.addEventListener('message', (e) => {
  const d = e.data as { type?: unknown } | null;
  if (d?.type === 'yeshao-activate') e.waitUntil(sw.skipWaiting());
  else if (d?.type === 'yeshao-install-progress?') e.waitUntil(tellProgress(true));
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

/**
 * How long settings.json may take before the stored copy answers: well inside the page's own
 * 15 s, after which it would start on the built-in defaults (another server, other service keys).
 */
const settingsWaitMs = 4_000;
/** The network is given up on altogether when the page gives up too. */
const settingsTimeoutMs = 15_000;

/**
 * settings.json from the network, stored for the starts without it. Only a JSON object counts: an
 * error page or a portal's login page (often "200 OK") must not replace the deployment's settings.
 */
async function freshSettings(request: Request): Promise<Response> {
  const r = await fetch(request, { signal: AbortSignal.timeout(settingsTimeoutMs) });
  if (!r.ok) throw new Error(`settings.json: ${r.status}`);
  const text = await r.text();
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('settings.json: not an object');
  const headers = new Headers(r.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  const copy = () => new Response(text, { status: r.status, statusText: r.statusText, headers });
  await (await caches.open(cacheName)).put(settingsUrl, copy());
  return copy();
}

/** The fresh settings when they come in time, the stored copy when they do not or are unusable. */
async function settingsAnswer(fresh: Promise<Response>): Promise<Response> {
  const stored = async () => (await caches.open(cacheName)).match(settingsUrl);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), settingsWaitMs)));
  try {
    const first = await Promise.race([fresh, late]);
    if (first) return first;
    return (await stored()) ?? (await fresh);
  } catch (e) {
    const hit = await stored();
    if (hit) return hit;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (url.href.split('?')[0] === settingsUrl) {
    const fresh = freshSettings(req);
    // A copy that arrives after the stored one answered is still kept, for the next start.
    e.waitUntil(fresh.catch(() => undefined));
    e.respondWith(settingsAnswer(fresh));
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

// The offline shell: the built app's files are cached at install, and requests for them are
// answered from that cache, so the app starts without a network after one visit. API and
// control requests are never answered from or written to the cache.

// Filled in by the build (precache_plugin.ts) with the built files and a digest of them.
const precacheFiles = '__VELDORN_PRECACHE_FILES__' as unknown as string[];
const buildVersion = '__VELDORN_PRECACHE_VERSION__';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ServiceWorkerScopeLike {
  readonly registration: { readonly scope: string };
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as ServiceWorkerScopeLike;
const cachePrefix = 'veldorn-shell-';
const cacheName = cachePrefix + buildVersion;
const base = new URL(scope.registration.scope);
const shellUrl = new URL('index.html', base).href;
const precached = new Set(precacheFiles.map((file) => new URL(file, base).href));

function neverCached(url: URL): boolean {
  const path = url.pathname.slice(base.pathname.length - 1);
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/__control/');
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))),
      ),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(cachePrefix) && n !== cacheName)
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== base.origin || neverCached(url)) return;

  // Every page of the app is the one shell document; other files are answered only when built.
  const key = request.mode === 'navigate' ? shellUrl : url.origin + url.pathname;
  if (request.mode !== 'navigate' && !precached.has(key)) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});

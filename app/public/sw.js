// Keeps the web app's own files on the device so that it opens, and reloads, without a network. Pages
// and files are asked of the network first (a new build shows at once) and taken from the copy when
// there is no answer. The service's API is never touched here: the app keeps its own data.
const CACHE = 'app-shell-v1';

async function keepShell() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-store' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put('/', page);
  const files = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
  // Asked for only once Devanagari is drawn, which may first happen offline.
  files.push('/fonts/NotoSansDevanagari-Regular.ttf');
  // Every language's texts but English's (which the JavaScript carries), asked for only once the
  // language is spoken, printed or written to a party in, which may first happen offline.
  files.push('/i18n/hi.json', '/i18n/mr.json');
  await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(keepShell().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api')) {
    return;
  }
  // Every route of the app is the same page.
  const key = request.mode === 'navigate' ? '/' : request;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          void caches.open(CACHE).then((cache) => cache.put(key, copy));
        }
        return response;
      })
      .catch(() => caches.match(key).then((kept) => kept ?? Response.error())),
  );
});

/**
 * The browser's keeper of the app's own files, so that the web app starts without a network. It holds the
 * files of one build (the build writes their list into `self.__WB_MANIFEST`) and answers only for them and
 * for the start page; every other request, the service's answers and its pictures above all, goes to the
 * network untouched and is never stored.
 */

interface Entry {
  url: string;
  revision: string | null;
}

interface Waiting extends Event {
  waitUntil(done: Promise<unknown>): void;
}

interface Fetching extends Waiting {
  readonly request: Request;
  /** the network's answer to a navigation, asked for while this worker was starting */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(answer: Promise<Response>): void;
}

interface Worker {
  registration: { scope: string; navigationPreload?: { enable(): Promise<void> } };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: Waiting) => void): void;
  addEventListener(type: 'fetch', listener: (event: Fetching) => void): void;
}

// the build looks for these very words to put the list in
const entries = (self as unknown as { __WB_MANIFEST: Entry[] }).__WB_MANIFEST;
const worker = self as unknown as Worker;
const scope = worker.registration.scope;
const start = new URL('index.html', scope).href;
const files = new Set(entries.map((entry) => new URL(entry.url, scope).href));

// One cache per build: any changed file gives the build a new name, and the older caches go.
let sum = 0;
for (const char of JSON.stringify(entries)) sum = (Math.imul(sum, 31) + char.charCodeAt(0)) | 0;
const cacheName = `velmo-${(sum >>> 0).toString(36)}`;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // past the browser's HTTP cache, so that the cache holds exactly this build
      .then((cache) => cache.addAll([...files].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all([
          ...names.filter((name) => name !== cacheName).map((name) => caches.delete(name)),
          // a navigation goes to the network at once, without waiting for this worker to start and ask
          worker.registration.navigationPreload?.enable(),
        ]),
      )
      .then(() => worker.clients.claim()),
  );
});

const kept = (url: string): Promise<Response> =>
  caches.match(url, { cacheName }).then((answer) => answer ?? Response.error());

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = request.url.split(/[?#]/)[0] ?? '';
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    // the start page from the network while there is one, so a new build shows at once; else the kept one.
    // The network's answer is the one asked for as the navigation began, where the browser did so.
    const early = event.preloadResponse ?? Promise.resolve(undefined);
    if (url === scope || url === start)
      event.respondWith(early.then((answer) => answer ?? fetch(request)).catch(() => kept(start)));
    else event.waitUntil(early.catch(() => undefined));
  } else if (files.has(url)) {
    // the build's other files never change under their names within a build
    event.respondWith(kept(url).then((answer) => (answer.ok ? answer : fetch(request))));
  }
});

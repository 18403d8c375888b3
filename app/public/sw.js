// Keeps the app shell (the page, its scripts, styles and pictures) so Kivora opens without a
// network. What needs the service (/api/, stored files, public flow pages) always goes to the
// network, so the app shows its own error views for it.
const SHELL_CACHE = 'kivora-shell-v1';
const SHELL_PAGE = '/index.html';
const SHELL_LIST = '/shell-files.json';
const SHELL_FILES = [
  SHELL_PAGE,
  '/manifest.webmanifest',
  '/assets/images/kivora-logo-192.png',
  '/assets/images/kivora-logo-512.png',
  '/assets/images/illustrations/page_not_found.svg',
  '/assets/images/illustrations/mobile_interface.svg',
  '/assets/images/illustrations/flow_published.webp',
];

/** Same-origin scripts, styles and preloads named by the page. */
function filesOfPage(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) {
    const path = match[1];
    if (/\.(js|mjs|css|wasm|svg|png|webp|woff2?)$/.test(path)) found.add(path);
  }
  return [...found];
}

/** Every built script, style and wasm file, as the build lists them. */
async function builtFiles() {
  try {
    const response = await fetch(SHELL_LIST, { cache: 'no-cache' });
    const files = response.ok ? await response.json() : [];
    return Array.isArray(files)
      ? files.filter((f) => typeof f === 'string' && f.startsWith('/'))
      : [];
  } catch {
    return [];
  }
}

async function keepMissing(cache, paths) {
  await Promise.all(
    paths.map(async (path) => {
      if (!(await cache.match(path))) await cache.add(path).catch(() => undefined);
    }),
  );
}

async function cacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const response = await fetch(SHELL_PAGE, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`App page answered ${response.status}`);
  const html = await response.clone().text();
  await cache.put(SHELL_PAGE, response);
  const rest = [...SHELL_FILES.slice(1), ...filesOfPage(html), ...(await builtFiles())];
  // One missing picture must not keep the whole shell from being kept.
  await Promise.all(rest.map((path) => cache.add(path).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== SHELL_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

function isPage(response) {
  return (response.headers.get('content-type') ?? '').includes('text/html');
}

function isServiceOnly(url) {
  return (
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/files/') ||
    url.pathname.startsWith('/flow/') ||
    // A page of the service's own, not an app location: it must not become the kept app page.
    url.pathname === '/privacy-policy' ||
    url.pathname === '/sw.js'
  );
}

async function pageFromNetworkFirst(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && isPage(response)) {
      // Every app location is the same page; keep the newest, and with a new release its files.
      const html = await response.clone().text();
      const kept = await cache.match(SHELL_PAGE);
      const isNewRelease = !kept || (await kept.text()) !== html;
      await cache.put(SHELL_PAGE, response.clone());
      await keepMissing(cache, filesOfPage(html));
      if (isNewRelease) event.waitUntil(builtFiles().then((files) => keepMissing(cache, files)));
    }
    return response;
  } catch (error) {
    const cached = await cache.match(SHELL_PAGE);
    if (cached) return cached;
    throw error;
  }
}

async function fileFromCacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Built files carry their content hash in the name, so a kept copy never goes stale. A missing
  // file is answered with the app page, which must not be kept under the file's name.
  if (response.ok && !isPage(response)) await cache.put(request, response.clone());
  return response;
}

/** Pictures keep their names across releases: show the kept copy, refresh it behind. */
async function fileStaleWhileRevalidate(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok && !isPage(response)) await cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}

// Pictures shared to the installed app (the manifest's share target) are kept here until the
// editor has imported them; the app reads the same database. Kept at most a day.
const SHARE_ACTION = '/share-target';
const SHARE_DB = 'kivora-shared-screenshots';
const SHARE_STORE = 'shares';
const SHARE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

function openShareDb() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(SHARE_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(SHARE_STORE, { keyPath: 'id' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function inShareStore(db, run) {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(SHARE_STORE, 'readwrite');
    const result = run(transaction.objectStore(SHARE_STORE));
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

async function keepShare(files) {
  const db = await openShareDb();
  try {
    const id = crypto.randomUUID();
    const now = Date.now();
    await inShareStore(db, (store) => {
      store.put({ id, createdAt: now, files });
      // Shares never opened (the app closed before a title was set) go after a day.
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const entry = cursor.result;
        if (!entry) return;
        if (!(now - entry.value.createdAt < SHARE_MAX_AGE_MS)) entry.delete();
        entry.continue();
      };
    });
    return id;
  } finally {
    db.close();
  }
}

/** The open editor windows, the focused one first. */
async function editorWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: false });
  return windows
    .filter((client) => {
      const path = new URL(client.url).pathname;
      return path === '/create-flow' || path.startsWith('/edit-flow/');
    })
    .sort((a, b) => Number(b.focused) - Number(a.focused));
}

/** Offers the share to an open editor; true once it said it will ask its author. */
function offerToEditor(client, id) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // A page that has no editor listening (still starting, or stale) never answers.
    const timer = setTimeout(() => resolve(false), 1500);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === 'taken');
    };
    client.postMessage({ type: 'kivora-shared-screenshots', id }, [channel.port2]);
  });
}

/**
 * Answers the share without the network: the pictures are kept, then either an open editor is
 * asked to add them or a new flow is opened with them queued. Text and links are ignored.
 */
async function receiveShare(request) {
  let files = [];
  try {
    const form = await request.formData();
    for (const value of form.values()) {
      if (typeof value !== 'string')
        files.push({ name: value.name, type: value.type, blob: value });
    }
  } catch {
    files = [];
  }
  if (files.length === 0) return Response.redirect('/create-flow', 303);
  const id = await keepShare(files);
  for (const client of await editorWindows()) {
    if (await offerToEditor(client, id)) {
      await client.focus().catch(() => undefined);
      // No content: the window that was navigated to the share stays where it was.
      return new Response(null, { status: 204 });
    }
  }
  return Response.redirect(`/create-flow?share=${encodeURIComponent(id)}`, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method === 'POST' && new URL(request.url).pathname === SHARE_ACTION) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServiceOnly(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkFirst(request, event));
  } else if (
    url.pathname.startsWith('/assets/images/') ||
    url.pathname === '/manifest.webmanifest'
  ) {
    event.respondWith(fileStaleWhileRevalidate(request, event));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(fileFromCacheFirst(request));
  }
});

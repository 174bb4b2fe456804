// The app's service worker: keeps every file of the build so that the app starts and opens every tab without the
// network, once it has been loaded. Built into sw.js by the offline-shell plugin, which puts the build's file list in.
import { APP_PAGE, shellCacheName, shellCachesToDrop, shellRoute, type ShellBuild } from './shellRoutes';

declare const __SHELL_BUILD__: ShellBuild;

// The few parts of the worker's global scope used here (the project's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = __SHELL_BUILD__;
const CACHE = shellCacheName(build.id);

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Stores one file after checking it is this build's: a server that already has a newer build (deployed while this
 * worker installed) fails the install rather than leave a mix of two builds; the newer worker installs on the next start.
 */
async function keep(cache: Cache, path: string, digest: string): Promise<void> {
  const url = new URL(path, worker.registration.scope);
  // Hashed chunks never change, so the copy the page just loaded will do; other files are checked with the server.
  const res = await fetch(url, { cache: path.startsWith('assets/') ? 'default' : 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  const body = await res.clone().arrayBuffer();
  if (hex(await crypto.subtle.digest('SHA-256', body)) !== digest) throw new Error(`${path} is not of build ${build.id}`);
  await cache.put(url, res);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await Promise.all(Object.entries(build.files).map(([path, digest]) => keep(cache, path, digest)));
      } catch (e) {
        // Shown in the worker's console, for whoever deploys the app.
        console.error('VESKO offline shell: install failed:', e);
        await caches.delete(CACHE);
        throw e;
      }
    })(),
  );
});

// A new build waits until no window of the app is open and takes over on the next start: a page never runs two
// builds' files, and the earlier build's files are deleted only when nothing runs them.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of shellCachesToDrop(await caches.keys(), CACHE)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const kept = await (await caches.open(CACHE)).match(new URL(path, worker.registration.scope).href);
  return kept ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const route = shellRoute(event.request, worker.registration.scope, build);
  if (route !== null) event.respondWith(fromShell(route.kind === 'page' ? APP_PAGE : route.path, event.request));
});

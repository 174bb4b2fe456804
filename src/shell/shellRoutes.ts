/**
 * What the offline shell (the service worker) serves, as pure decisions, so that they are tested without a worker.
 *
 * The shell answers only for the files of the build it was made with and for opening the app itself. Everything else
 * (the API, map tiles, the forecast, update packages, the terms page) goes to the network untouched, so that the app's
 * own failure handling and the tile store stay in charge of those.
 */

/** The files of one build, each with the hex SHA-256 of its content, by path relative to the app's folder. */
export interface ShellBuild {
  id: string;
  files: Record<string, string>;
}

export const SHELL_CACHE_PREFIX = 'vesko-shell-';

export function shellCacheName(buildId: string): string {
  return SHELL_CACHE_PREFIX + buildId;
}

/** The page that opens the app. */
export const APP_PAGE = 'index.html';

/**
 * - `page`: opening the app (its folder or index.html): the build's own index.html;
 * - `file`: one of the build's files, or a hashed file of an earlier build that a page still running it asks for;
 * - `null`: not the shell's business.
 */
export type ShellRoute = { kind: 'page' } | { kind: 'file'; path: string; ofThisBuild: boolean } | null;

export function shellRoute(req: { url: string; method: string; mode: string }, scope: string, build: ShellBuild): ShellRoute {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (req.mode === 'navigate') return path === '' || path === APP_PAGE ? { kind: 'page' } : null;
  // A query names something else than the file (tiles carry ?v=3, a retried chunk ?retry=…).
  if (url.search !== '') return null;
  if (Object.hasOwn(build.files, path)) return { kind: 'file', path, ofThisBuild: true };
  // Chunk names carry their content's hash, so a page of an earlier build may still load its own from that build's cache.
  if (path.startsWith('assets/')) return { kind: 'file', path, ofThisBuild: false };
  return null;
}

/**
 * The shell caches to delete once the build `current` takes over: all but its own and the newest other one, which
 * pages opened before the switch may still be running. `names` are all cache names in their order of creation.
 */
export function shellCachesToDrop(names: readonly string[], current: string): string[] {
  const others = names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== current);
  return others.slice(0, -1);
}

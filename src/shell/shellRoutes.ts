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
 * - `file`: one of the build's files;
 * - `null`: not the shell's business.
 */
export type ShellRoute = { kind: 'page' } | { kind: 'file'; path: string } | null;

export function shellRoute(req: { url: string; method: string; mode: string }, scope: string, build: ShellBuild): ShellRoute {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  if (req.mode === 'navigate') return path === '' || path === APP_PAGE ? { kind: 'page' } : null;
  // A query names something else than the file (tiles carry ?v=3, a retried chunk ?retry=…).
  if (url.search !== '') return null;
  return Object.hasOwn(build.files, path) ? { kind: 'file', path } : null;
}

/**
 * The shell caches to delete once the build `current` takes over. It does so only when no window of the app is
 * open any more, so no page still runs an earlier build: every other shell cache goes; other caches (map tiles) stay.
 */
export function shellCachesToDrop(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== current);
}

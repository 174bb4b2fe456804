/*
 * Checks the two pure decisions of the offline shell with plain objects and strings, so no worker
 * or cache storage is needed. `get` calls `shellRoute` while the case tables are being built, and
 * the test bodies only compare the finished routes.
 */
import { describe, expect, it } from 'vitest';
import { shellCachesToDrop, shellRoute, type ShellBuild } from './shellRoutes';

const SCOPE = 'https://app.example/taxi/';
/**
 * Routing looks only at the paths in `files`; the digests play no part in it.
 */
const build: ShellBuild = { id: 'b2', files: { 'index.html': 'h1', 'assets/index-abc.js': 'h2', 'sounds/arrived.wav': 'h3', 'icons/icon-192.png': 'h4' } };
/**
 * The mode picks the branch: `navigate` can only yield the page or null, while other modes are
 * looked up in the file list.
 */
const get = (url: string, mode = 'cors', method = 'GET') => shellRoute({ url, method, mode }, SCOPE, build);

describe('shellRoute', () => {
  // The scope's path is cut off before the lookup: `/taxi/assets/index-abc.js` becomes
  // `assets/index-abc.js`. A query is accepted only when opening the page.
  it.each([
    ['the app folder opened', get(`${SCOPE}`, 'navigate'), { kind: 'page' }],
    ['index.html opened, with a query', get(`${SCOPE}index.html?from=push`, 'navigate'), { kind: 'page' }],
    ['a chunk of the build', get(`${SCOPE}assets/index-abc.js`), { kind: 'file', path: 'assets/index-abc.js' }],
    ['a signal sound', get(`${SCOPE}sounds/arrived.wav`, 'no-cors'), { kind: 'file', path: 'sounds/arrived.wav' }],
  ])('serves %s', (_, route, expected) => {
    expect(route).toEqual(expected);
  });

  // The cases fall out at different checks: method, origin, folder, page name, query, then the
  // file list.
  it.each([
    ['an API request', get(`${SCOPE}api/orders/mine`)],
    ['a map tile', get(`${SCOPE}api/tiles/14/1/2.png?v=3`)],
    ['the forecast on the same origin', get(`${SCOPE}v1/forecast?latitude=55.8`)],
    ['the forecast service', get('https://api.open-meteo.com/v1/forecast?latitude=55.8')],
    ['a retried chunk (its query makes it a new request)', get(`${SCOPE}assets/index-abc.js?retry=1`)],
    ['the terms page opened', get(`${SCOPE}oferta-user.html`, 'navigate')],
    ['a page outside the app folder', get('https://app.example/other/', 'navigate')],
    ['a file outside the app folder', get('https://app.example/assets/index-abc.js')],
    ['a file the build does not have', get(`${SCOPE}icons/other.png`)],
    ['a chunk of another build', get(`${SCOPE}assets/index-old.js`)],
    ['a request that is no GET', get(`${SCOPE}assets/index-abc.js`, 'cors', 'POST')],
  ])('leaves %s to the network', (_, route) => {
    expect(route).toBeNull();
  });
});

describe('shellCachesToDrop', () => {
  it('drops every earlier build and never touches other caches', () => {
    // The tile cache lacks the shell prefix and `vesko-shell-c` is the current build, so both
    // stay.
    expect(shellCachesToDrop(['vesko-shell-a', '/support/tiles', 'vesko-shell-b', 'vesko-shell-c'], 'vesko-shell-c')).toEqual(['vesko-shell-a', 'vesko-shell-b']);
    expect(shellCachesToDrop(['vesko-shell-a'], 'vesko-shell-a')).toEqual([]);
  });
});

import { api } from '../api/Api';
import { files } from '../platform/files';
import { httpClient } from '../platform/http';
import { appGlobals } from '../core/globals';
import { keepaliveHolds } from '../platform/keepaliveHolds';
import { keepAwake } from '../platform/keepAwake';
import { lifecycle } from '../platform/lifecycle';
import { preferences } from '../platform/preferences';
import { pushClient } from '../platform/push';
import { secrets } from '../platform/secrets';
import { pageStartHint } from '../platform/startHint';
import { urlLauncher } from '../platform/urlLauncher';
import { systemClock, type Services } from '../core/services';
import { StartGate } from '../core/startGate';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...a: never[]) => Promise<unknown> ? T[K] : never };

/**
 * A facility whose every operation is asynchronous, with its code loaded on first use: the sign-in screen does not
 * wait for what only the tabs need. A failed load (the network away) is tried again on the next call.
 */
export function lazyFacility<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the facility itself must not call into it.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) =>
        impl().then((f) => (f[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(f, args));
    },
  });
}

const geolocation = lazyFacility(() => import('../platform/geolocation').then((m) => m.geolocation.get()));
const audio = lazyFacility(() => import('../platform/audio').then((m) => m.audio.get()));
const imagePicker = lazyFacility(() => import('../platform/imagePicker').then((m) => m.imagePicker.get()));
const fileOpener = lazyFacility(() => import('../platform/fileOpener').then((m) => m.fileOpener.get()));
// The start-up steps and the tabs use these only after the first screen is up.
const tileCache = lazyFacility(() => import('../platform/tileCache').then((m) => m.tileCache.get()));
const clipboard = lazyFacility(() => import('../platform/clipboard').then((m) => m.clipboard.get()));
const keepalive = lazyFacility(() => import('../platform/channels').then((m) => m.keepaliveChannel.get()));
const notify = lazyFacility(() => import('../platform/channels').then((m) => m.notifyChannel.get()));

/** The app's real services: the one backend client and each facility's Android or browser implementation. */
export const appServices: Services = {
  api,
  get prefs() {
    return preferences.get();
  },
  get secrets() {
    return secrets.get();
  },
  geolocation,
  audio,
  get files() {
    return files.get();
  },
  get http() {
    return httpClient.get();
  },
  clock: systemClock,
  get push() {
    return pushClient.get();
  },
  get lifecycle() {
    return lifecycle.get();
  },
  keepalive,
  keepaliveHolds,
  notify,
  get urlLauncher() {
    return urlLauncher.get();
  },
  clipboard,
  imagePicker,
  fileOpener,
  get keepAwake() {
    return keepAwake.get();
  },
  tileCache,
  startHint: pageStartHint,
  globals: appGlobals,
  startGate: new StartGate(),
};

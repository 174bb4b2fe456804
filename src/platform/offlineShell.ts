import { isNative } from './runtime';

/** How long after the page's load the worker is registered, in the first idle period from then on. */
export const SHELL_DELAY_MS = 2000;

/**
 * Registers the app's service worker (sw.js beside index.html), which keeps the build's files so that the app starts
 * and opens every tab without the network once it has loaded. Not in the Android app, whose files are on the phone
 * already, nor in a development server, which has no sw.js. Waits past the page's load and the first screen: the
 * worker fetches every file of the build at once, and a signed-in start's silent sign-in (whose answer opens the
 * home screen) would wait behind those downloads. A browser that refuses (a plain-HTTP address, a private window)
 * simply runs without it.
 */
export function installOfflineShell(): void {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch(() => {});
  };
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: SHELL_DELAY_MS });
      else register();
    }, SHELL_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

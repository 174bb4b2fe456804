import { isNative } from './runtime';

/**
 * Registers the app's service worker (sw.js beside index.html), which keeps the build's files so that the app starts
 * and opens every tab without the network once it has loaded. Not in the Android app, whose files are on the phone
 * already, nor in a development server, which has no sw.js. Waits for the page's load so that the worker's downloads
 * do not compete with the first screen's; a browser that refuses (a plain-HTTP address, a private window) simply
 * runs without it.
 */
export function installOfflineShell(): void {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

import './ui/plain/plain.css';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { appTree } from './app/appTree';
import { ErrorStartApp } from './app/ErrorStartApp';
import { initPush } from './app/push';
import { defaultSteps, main, type StartHost } from './app/startup';
import { prepareChannels } from './platform/channels';
import { installOfflineShell } from './platform/offlineShell';
import { gFontScale } from './globals';
import { CHECKING_CLASS, readStartHint } from './platform/startHint';

/** The logo of the silent sign-in as the built page has it, shown by the start script for a stored token. */
const PAGE_CHECKING_ID = 'v-start-logo';
/** Set once the first screen is the app's own (taken over or drawn): the start-up benchmark reads it. */
const READY_MARK = 'vesko:first-screen';

let root: Root | null = null;
let rootEl: HTMLElement | null = null;
/** A new key per shown root, so that a retried start builds a new root rather than reusing the old one. */
let run = 0;
let removeUncaughtHook: (() => void) | null = null;

/**
 * The first showing of the root. The page comes with the sign-in form already drawn (the build renders it): when the
 * first screen is that form, the app takes the markup over as it stands, so what the passenger has typed stays and
 * nothing is drawn twice; for a stored token the first screen is the logo, drawn afresh over the page's own copy.
 */
function firstShow(el: HTMLElement, key: number): Root {
  // The stored settings arrive after the first screen: until then the text scale is the one the page was drawn at,
  // so the screen does not shrink to the default and grow back.
  gFontScale.value = readStartHint().fontScale;
  const prebuilt = el.firstElementChild !== null;
  let r: Root;
  if (prebuilt && !readStartHint().signedIn) {
    r = hydrateRoot(el, appTree(key));
  } else {
    el.textContent = '';
    r = createRoot(el);
    r.render(appTree(key));
  }
  // The app's own first screen replaces the page's copy of the logo in the same frame.
  dropPageCopy();
  performance.mark(READY_MARK);
  return r;
}

function dropPageCopy(): void {
  document.getElementById(PAGE_CHECKING_ID)?.remove();
  document.documentElement.classList.remove(CHECKING_CLASS);
}

const host: StartHost = {
  ensureBinding() {
    if (rootEl) return;
    rootEl = document.getElementById('root');
    if (!rootEl) throw new Error('В странице нет элемента #root');
  },
  showRoot() {
    const key = ++run;
    if (!root) root = firstShow(rootEl!, key);
    else root.render(appTree(key));
  },
  showError(errorText, retry) {
    if (!rootEl) return;
    if (!root) {
      rootEl.textContent = '';
      dropPageCopy();
      root = createRoot(rootEl);
    }
    root.render(<ErrorStartApp key={++run} errorText={errorText} onRetry={retry} />);
  },
  setUncaughtHook(hook) {
    removeUncaughtHook?.();
    const onError = (e: ErrorEvent) => {
      e.preventDefault();
      hook(e.error ?? new Error(e.message));
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      hook(e.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    removeUncaughtHook = () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
  log(line) {
    console.error(line);
  },
  reload() {
    location.reload();
  },
};

prepareChannels();
/**
 * Runs `f` once the page's own first frame is on screen: the sign-in form arrives drawn in the page, and taking it over
 * can wait until the passenger sees it. A hidden page draws no frames, so it starts at once, as does a page whose
 * first frame is already painted (the usual case: the page arrives before the app's code).
 */
function afterFirstFrame(f: () => void): void {
  if (document.visibilityState !== 'visible' || performance.getEntriesByType('paint').length > 0) {
    f();
    return;
  }
  requestAnimationFrame(() => setTimeout(f, 0));
}

afterFirstFrame(() => void main(host, defaultSteps(initPush)));
installOfflineShell();

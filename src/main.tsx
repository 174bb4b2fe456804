import './ui/plain/plain.css';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { appServices } from './app/appServices';
import { checkStoredTokenEarly } from './auth/earlyCheck';
import { appTree } from './app/appTree';
import { isBenignErrorEvent } from './app/benignErrors';
import { appRoutes } from './app/rootContext';
import { ErrorStartApp } from './app/ErrorStartApp';
import { keepFieldInView } from './core/fieldInView';
import { initPush } from './core/push';
import { defaultSteps, main, type StartHost } from './app/startup';
import { installOfflineShell } from './platform/offlineShell';
import { gFontScale } from './core/globals';
import { CHECKING_CLASS, CHECKING_COPY_ID, readStartHint } from './platform/startHint';

/** Set once the first screen is the app's own (taken over or drawn): the start-up benchmark reads it. */
const READY_MARK = 'vesko:first-screen';
/** Set when the app's code begins to take the first screen over; with READY_MARK it times the takeover. */
const TAKEOVER_MARK = 'vesko:takeover';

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
  performance.mark(TAKEOVER_MARK);
  // The stored settings arrive after the first screen: until then the text scale is the one the page was drawn at,
  // so the screen does not shrink to the default and grow back.
  const hint = readStartHint();
  gFontScale.value = hint.fontScale;
  const prebuilt = el.firstElementChild !== null;
  let r: Root;
  if (prebuilt && !hint.signedIn) {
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
  document.getElementById(CHECKING_COPY_ID)?.remove();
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
      if (isBenignErrorEvent(e)) return;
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

/**
 * Runs `f` once the page's own first frame is drawn: the sign-in form arrives drawn in the page, and taking it over can
 * wait until the passenger sees it, but not a frame longer. The document's timeline starts with the page's first
 * animation frame, so a time above zero says that frame is done (the usual case: the page is drawn while the app's
 * code is still on its way); otherwise the next frame is waited for. A hidden page draws no frames and goes on at once.
 * When the frame is done, `f` runs at once, in the task that runs the code: the browser's own work at the end of the
 * page's parsing (the DOMContentLoaded handlers, and Chromium reading the sign-in form for autofill and the password
 * manager, some 10 ms at 4x CPU) follows the entry's code in the same task, so a takeover in a task of its own would
 * wait behind it; run at once, the takeover comes first and that work after it.
 */
function afterFirstFrame(f: () => void): void {
  const drawn =
    document.visibilityState !== 'visible' ||
    Number(document.timeline?.currentTime ?? 0) > 0 ||
    performance.getEntriesByType('paint').length > 0;
  if (drawn) f();
  else requestAnimationFrame(() => setTimeout(f, 0));
}

/**
 * The Android side's notifications (their channels, the listeners for taps) are set up before push messaging starts,
 * so that the tap that launched the app reaches "takePeer"; the first screen needs neither, so both wait for it.
 */
let channelsReady: Promise<void> | null = null;
function prepareChannelsOnce(): Promise<void> {
  channelsReady ??= import('./platform/channels').then(
    (m) => m.prepareChannels(),
    () => {
      // A retried start tries again.
      channelsReady = null;
    },
  );
  return channelsReady;
}

const steps = defaultSteps(async () => {
  await prepareChannelsOnce();
  await initPush(appServices);
});

// A signed-in start sends the silent sign-in's request now, so that its answer is on its way while the rest starts,
// and loads and runs the home screen's code and the order form's meanwhile, so that the answer finds them ready.
if (readStartHint().signedIn) {
  checkStoredTokenEarly(appServices);
  appRoutes.get('home').catch(() => {});
}

afterFirstFrame(() => {
  keepFieldInView(window);
  void main(host, steps);
  // The offline shell's downloads wait for the page's load and for the first screen.
  setTimeout(installOfflineShell, 0);
});

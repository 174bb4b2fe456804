import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorStartApp } from './app/ErrorStartApp';
import { FrameBoundary } from './app/FrameBoundary';
import { initPush } from './app/push';
import { defaultSteps, main, type StartHost } from './app/startup';
import { VeskoApp } from './app/VeskoApp';
import { installOfflineShell } from './platform/offlineShell';

let root: Root | null = null;
/** A new key per shown root, so that a retried start builds a new root rather than reusing the old one. */
let run = 0;
let removeUncaughtHook: (() => void) | null = null;

const host: StartHost = {
  ensureBinding() {
    if (root) return;
    const el = document.getElementById('root');
    if (!el) throw new Error('В странице нет элемента #root');
    root = createRoot(el);
  },
  showRoot() {
    // The outermost boundary takes what the root itself throws while drawing to the frame hook, as the page
    // boundaries do for their screens; a fresh one per run, since a boundary that caught stays empty.
    const key = ++run;
    root?.render(
      <FrameBoundary key={key}>
        <StrictMode>
          <VeskoApp />
        </StrictMode>
      </FrameBoundary>,
    );
  },
  showError(errorText, retry) {
    root?.render(<ErrorStartApp key={++run} errorText={errorText} onRetry={retry} />);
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

void main(host, defaultSteps(initPush));
installOfflineShell();

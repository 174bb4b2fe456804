import type { NavStore } from './navigator';

/** The parts of a browser window the back guard uses. */
export interface BackWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', l: () => void): void;
  removeEventListener(type: 'popstate', l: () => void): void;
}

const isGuard = (s: unknown) => typeof s === 'object' && s !== null && (s as { veskoGuard?: boolean }).veskoGuard === true;

/**
 * Our own steps back that the browser has not carried out yet. A step back is asynchronous and outlives the view that
 * asked for it (React's strict mode mounts a view, drops it and mounts it again at once): a new installation must not
 * take the guard entry being left for one still there, nor the popstate of that step for the user's back.
 */
let pendingBacks = 0;

/**
 * The browser's back pops the top entry with no result. While something can be popped, one extra history entry of our
 * own sits on top; back consumes it, we pop, and put it back if more can be popped. When the stack shrinks to its
 * first screen by other means the extra entry is taken away again. Gives the uninstall.
 */
export function installBrowserBack(nav: NavStore, win: BackWindow): () => void {
  let guarded = isGuard(win.history.state) && pendingBacks === 0;
  const sync = () => {
    const want = nav.canPop();
    if (want && !guarded) {
      win.history.pushState({ veskoGuard: true }, '');
      guarded = true;
    } else if (!want && guarded) {
      guarded = false;
      pendingBacks++;
      win.history.back();
    }
  };
  const onPop = () => {
    if (pendingBacks > 0) {
      pendingBacks--;
      return;
    }
    guarded = isGuard(win.history.state);
    nav.maybePop();
    sync();
  };
  win.addEventListener('popstate', onPop);
  const off = nav.subscribe(sync);
  sync();
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}

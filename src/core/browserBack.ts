import type { NavStore } from './navigator';

/** The parts of a browser window the back guard uses. */
export interface BackWindow {
  history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', l: () => void): void;
  removeEventListener(type: 'popstate', l: () => void): void;
}

const isGuard = (s: unknown) => typeof s === 'object' && s !== null && (s as { veskoGuard?: boolean }).veskoGuard === true;

/**
 * The browser's back pops the top entry with no result. While something can be popped, the tab stands on one history
 * entry of our own above the app's first one; back lands on the first one, we pop, and push our entry again if more
 * can be popped. Gives the uninstall.
 *
 * The app never steps back itself. A step back is carried out later, and browsers differ in where one that waited
 * lands when an entry was pushed meanwhile (it may skip over the new one); a step of ours in flight cannot be told
 * from the user's either. So when the stack shrinks to its first screen by a close, our entry stays: the next back
 * is spent on it and stays on the first screen, and the back after that leaves the app. Every popstate is then the
 * user's, landing on the first entry (a back) or on ours (a forward, which pops nothing).
 * `later` puts off the push that a new screen makes possible (see guardSoon); by default it is made at once.
 */
export function installBrowserBack(nav: NavStore, win: BackWindow, later: (f: () => void) => void = (f) => f()): () => void {
  /** The tab stands on our entry; read from the history itself, so a reload or a second installation agrees. */
  let guarded = isGuard(win.history.state);
  let live = true;
  let waiting = false;
  const guard = () => {
    if (!live || guarded || !nav.canPop()) return;
    win.history.pushState({ veskoGuard: true }, '');
    guarded = true;
  };
  // Our entry is pushed `later` (in the app, once the frame that shows the new screen is drawn): it draws nothing, and
  // a push costs a few milliseconds that the first frame of a dialog need not wait for. A back pressed within that
  // frame of the tap would find no entry of ours yet.
  const guardSoon = () => {
    if (guarded || waiting || !nav.canPop()) return;
    waiting = true;
    later(() => {
      waiting = false;
      guard();
    });
  };
  const onPop = () => {
    guarded = isGuard(win.history.state);
    if (!guarded) nav.maybePop();
    guard();
  };
  win.addEventListener('popstate', onPop);
  const off = nav.subscribe(guardSoon);
  guard();
  return () => {
    live = false;
    off();
    win.removeEventListener('popstate', onPop);
  };
}

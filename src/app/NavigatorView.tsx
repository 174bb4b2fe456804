import Dialog from '@mui/material/Dialog';
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { isNative } from '../platform/runtime';
import { FrameBoundary } from './FrameBoundary';
import type { NavEntry, NavStore } from './navigator';
import { palette } from './theme';

/**
 * Draws the navigator's stack: every page stays mounted (so a covered page keeps its state) but only the top one is
 * shown; dialogs are modal routes over the page below them.
 */
export function NavigatorView({ nav }: { nav: NavStore }) {
  const entries = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.entries,
    () => nav.entries,
  );
  useBrowserBack(nav);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <>
      {entries.map((e, i) =>
        e.kind === 'page' ? (
          <PageLayer key={e.id} entry={e} shown={i === topPage} />
        ) : (
          <DialogLayer key={e.id} entry={e} nav={nav} shown={i > topPage} />
        ),
      )}
    </>
  );
}

const PageLayer = memo(function PageLayer({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  return (
    <div
      data-route={entry.route.name}
      aria-hidden={!shown}
      inert={!shown}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        background: palette.pageBackground,
        color: palette.textLight,
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <FrameBoundary>{entry.route.build() ?? <div />}</FrameBoundary>
    </div>
  );
});

const DialogLayer = memo(function DialogLayer({ entry, nav, shown }: { entry: NavEntry; nav: NavStore; shown: boolean }) {
  const close = useCallback((result?: unknown) => nav.popEntry(entry.id, result), [nav, entry.id]);
  return (
    <Dialog open={shown} keepMounted onClose={() => close(undefined)} data-route={entry.route.name}>
      <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
    </Dialog>
  );
});

/**
 * The browser's back pops the top entry with no result. While something can be popped, one extra history entry of our
 * own sits on top; back consumes it, we pop, and put it back if more can be popped. When the stack shrinks to its
 * first screen by other means the extra entry is taken away again.
 */
function useBrowserBack(nav: NavStore): void {
  useEffect(() => {
    if (isNative()) return;
    const isGuard = (s: unknown) => typeof s === 'object' && s !== null && (s as { veskoGuard?: boolean }).veskoGuard === true;
    let guarded = isGuard(history.state);
    let ignore = 0;
    const sync = () => {
      const want = nav.canPop();
      if (want && !guarded) {
        history.pushState({ veskoGuard: true }, '');
        guarded = true;
      } else if (!want && guarded) {
        guarded = false;
        ignore++;
        history.back();
      }
    };
    const onPop = () => {
      if (ignore > 0) {
        ignore--;
        return;
      }
      guarded = isGuard(history.state);
      nav.maybePop();
      sync();
    };
    window.addEventListener('popstate', onPop);
    const off = nav.subscribe(sync);
    sync();
    return () => {
      off();
      window.removeEventListener('popstate', onPop);
    };
  }, [nav]);
}

import Dialog from '@mui/material/Dialog';
import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { isNative } from '../platform/runtime';
import { installBrowserBack } from './browserBack';
import { FrameBoundary } from './FrameBoundary';
import type { NavEntry, NavStore } from './navigator';
import { palette } from './theme';
import { EntryContext } from './useScreenState';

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
        e.kind === 'overlay' ? null : e.kind === 'page' ? (
          <PageLayer key={e.id} entry={e} shown={i === topPage} />
        ) : (
          <DialogLayer key={e.id} entry={e} shown={i > topPage} />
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
      <EntryContext.Provider value={entry.ctx}>
        <FrameBoundary>{entry.route.build(entry.ctx) ?? <div />}</FrameBoundary>
      </EntryContext.Provider>
    </div>
  );
});

const DialogLayer = memo(function DialogLayer({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  const close = useCallback((result?: unknown) => entry.ctx.close(result), [entry]);
  return (
    <Dialog open={shown} keepMounted onClose={() => close(undefined)} data-route={entry.route.name}>
      <EntryContext.Provider value={entry.ctx}>
        <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
      </EntryContext.Provider>
    </Dialog>
  );
});

function useBrowserBack(nav: NavStore): void {
  useEffect(() => (isNative() ? undefined : installBrowserBack(nav, window)), [nav]);
}

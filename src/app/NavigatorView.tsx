import { memo, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { isNative } from '../platform/runtime';
import { installBrowserBack } from './browserBack';
import { FrameBoundary } from './FrameBoundary';
import { useMuiShell } from './muiShell';
import type { NavEntry, NavStore } from './navigator';
import { EntryContext, PageShown } from './useScreenState';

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
  const content = entry.route.build(entry.ctx) ?? <div />;
  return (
    // Focusable from code only: where a dialog closes with nothing of the page focused before it, focus goes here.
    <div data-route={entry.route.name} aria-hidden={!shown} inert={!shown} tabIndex={-1} className={shown ? 'v-page' : 'v-page v-page--covered'}>
      <EntryContext.Provider value={entry.ctx}>
        <PageShown.Provider value={shown}>
          <FrameBoundary>
            {entry.route.plain ? (
              content
            ) : (
              <Suspense fallback={null}>
                <Themed>{content}</Themed>
              </Suspense>
            )}
          </FrameBoundary>
        </PageShown.Provider>
      </EntryContext.Provider>
    </div>
  );
});

/** A screen drawn with the component library, inside its theme (which may still be on its way). */
function Themed({ children }: { children: ReactNode }) {
  const { MuiRoot } = useMuiShell();
  return <MuiRoot>{children}</MuiRoot>;
}

const DialogLayer = memo(function DialogLayer(props: { entry: NavEntry; shown: boolean }) {
  return (
    <Suspense fallback={null}>
      <ShellDialog {...props} />
    </Suspense>
  );
});

function ShellDialog(props: { entry: NavEntry; shown: boolean }) {
  const shell = useMuiShell();
  return <shell.DialogLayer {...props} />;
}

function useBrowserBack(nav: NavStore): void {
  useEffect(() => (isNative() ? undefined : installBrowserBack(nav, window)), [nav]);
}

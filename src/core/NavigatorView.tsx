import { memo, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { isNative } from '../platform/runtime';
import { installBrowserBack } from './browserBack';
import { DialogLayer as PlatformDialog } from './DialogLayer';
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
  const layer = useRef<HTMLDivElement>(null);
  useKeepFocus(layer, shown);
  return (
    // Focusable from code only: focus goes here where it would otherwise fall to the document's top (see useKeepFocus,
    // and a dialog that closes with nothing of the page focused before it).
    <div ref={layer} data-route={entry.route.name} aria-hidden={!shown} inert={!shown} tabIndex={-1} className={shown ? 'v-page' : 'v-page v-page--covered'}>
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

/**
 * Keeps the focus on the page's content, where the keyboard and a screen reader go on from. A control that goes away
 * while it has the focus (the cancel button once the order is canceled) would drop it to the document's top: the page
 * it was on takes it instead. A page covered by another one loses it; when it is shown again, the control that had it
 * (the row that opened the page above) gets it back. Neither scrolls.
 */
function useKeepFocus(layer: React.RefObject<HTMLDivElement | null>, shown: boolean): void {
  const hadFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const page = layer.current;
    if (!page) return;
    const onFocusOut = (e: FocusEvent) => {
      const lost = e.target;
      if (e.relatedTarget !== null || !(lost instanceof HTMLElement)) return;
      // The removal is under way while the event is told; look once it is done.
      queueMicrotask(() => {
        if (!fellToTop()) return;
        if (page.inert) hadFocus.current = lost;
        else if (!lost.isConnected && page.isConnected) page.focus({ preventScroll: true });
      });
    };
    page.addEventListener('focusout', onFocusOut);
    return () => page.removeEventListener('focusout', onFocusOut);
  }, [layer]);
  useEffect(() => {
    const back = hadFocus.current;
    if (!shown || back === null) return;
    hadFocus.current = null;
    if (back.isConnected && fellToTop()) back.focus({ preventScroll: true });
  }, [shown]);
}

const fellToTop = () => document.activeElement === null || document.activeElement === document.body;

/** A screen drawn with the component library, inside its theme (which may still be on its way). */
function Themed({ children }: { children: ReactNode }) {
  const { MuiRoot } = useMuiShell();
  return <MuiRoot>{children}</MuiRoot>;
}

const DialogLayer = memo(PlatformDialog);

function useBrowserBack(nav: NavStore): void {
  useEffect(() => (isNative() ? undefined : installBrowserBack(nav, window)), [nav]);
}

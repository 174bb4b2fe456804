import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isNative } from '../platform/runtime';
import { installBrowserBack } from './browserBack';
import { DialogLayer as PlatformDialog } from './DialogLayer';
import { FrameBoundary } from './FrameBoundary';
import { fellToTop, focusEntrySoon, refocusAfterLoss } from './pageFocus';
import type { NavEntry, NavStore } from './navigator';
import { EntryContext, PageShown, PageStart, PageStartProvider } from './useScreenState';

/**
 * Draws the navigator's stack: every page stays mounted (so a covered page keeps its state) but only the top one is
 * shown; dialogs are modal routes over the page below them. A page prepared ahead of its push lies under them all,
 * hidden like a covered page, and becomes the same layer when pushed, so showing it draws nothing anew.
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
  const prepared = nav.prepared;
  // One keyed list, so that the prepared page keeps its layer when it moves onto the stack.
  const layers = prepared ? [prepared, ...entries] : entries;
  const at = prepared ? 1 : 0;
  return (
    <>
      {layers.map((e, i) =>
        e === prepared ? (
          <PageLayer key={e.id} entry={e} shown={false} ahead />
        ) : e.kind === 'overlay' ? null : e.kind === 'page' ? (
          <PageLayer key={e.id} entry={e} shown={i - at === topPage} />
        ) : (
          <DialogLayer key={e.id} entry={e} shown={i - at > topPage} />
        ),
      )}
    </>
  );
}

/** `ahead`: the page is prepared and not yet pushed (see `Navigator.prepare`). */
const PageLayer = memo(function PageLayer({ entry, shown, ahead = false }: { entry: NavEntry; shown: boolean; ahead?: boolean }) {
  // A page drawn ahead starts when it is first shown, after the frame that shows it, as a page drawn on its push does
  // after its first frame.
  const [start] = useState(() => (ahead ? new PageStart() : null));
  // Until its first showing is drawn, a prepared page keeps the drawing made ahead: only the layer and the readers of
  // PageShown change, so the push costs a paint rather than a render. After that, and for every other page, the page
  // is built again as it is covered and shown.
  const drawnAhead = useRef(ahead);
  useEffect(() => {
    if (!shown) return;
    drawnAhead.current = false;
    start?.start();
  }, [shown, start]);
  const built = useRef<{ shown: boolean; content: ReactNode } | null>(null);
  if (built.current === null || (!drawnAhead.current && built.current.shown !== shown)) {
    built.current = { shown, content: entry.route.build(entry.ctx) ?? <div /> };
  }
  const content = built.current.content;
  const layer = useRef<HTMLDivElement>(null);
  useKeepFocus(layer, shown);
  return (
    // Focusable from code only: focus goes here where it would otherwise fall to the document's top (see useKeepFocus,
    // and a dialog that closes with nothing of the page focused before it).
    <div ref={layer} data-route={entry.route.name} aria-hidden={!shown} inert={!shown} tabIndex={-1} className={shown ? 'v-page' : 'v-page v-page--covered'}>
      <EntryContext.Provider value={entry.ctx}>
        <PageStartProvider value={start}>
          <PageShown.Provider value={shown}>
            <FrameBoundary>{content}</FrameBoundary>
          </PageShown.Provider>
        </PageStartProvider>
      </EntryContext.Provider>
    </div>
  );
});

/**
 * Keeps the focus on the page's content, where the keyboard and a screen reader go on from, never on the document's
 * top (see pageFocus.ts):
 * - a page pushed over another takes the focus on its entry point (its heading, or a control it marks) unless it has
 *   put it somewhere itself; the app's first page does not, as the passenger has not gone anywhere yet;
 * - a page covered by another remembers what had the focus, and gets it back when shown again (the row that opened
 *   the page above), or its entry point when that has gone;
 * - a control that goes away, is disabled or hidden while it has the focus (the cancel button once the order is
 *   canceled, "ВЫХОЖУ" once pressed) leaves it to the entry point of its tab panel, else of its page.
 * None of it scrolls.
 */
function useKeepFocus(layer: React.RefObject<HTMLDivElement | null>, shown: boolean): void {
  const hadFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const page = layer.current;
    if (!page) return;
    const onFocusOut = (e: FocusEvent) => {
      const lost = e.target;
      if (!(lost instanceof HTMLElement)) return;
      // The removal, or the cover, is under way while the event is told; look once it is done.
      queueMicrotask(() => {
        if (page.inert) {
          if (lost !== page && (hadFocus.current === null || !hadFocus.current.isConnected)) hadFocus.current = lost;
          return;
        }
        if (e.relatedTarget === null && fellToTop()) refocusAfterLoss(lost, page);
      });
    };
    page.addEventListener('focusout', onFocusOut);
    // A control disabled while it has the focus loses it without any event in some browsers: a later look finds it.
    const onDisabled = new MutationObserver(() => {
      const a = document.activeElement;
      if (a instanceof HTMLElement && page.contains(a) && a.matches(':disabled')) a.blur();
    });
    onDisabled.observe(page, { attributes: true, attributeFilter: ['disabled'], subtree: true });
    return () => {
      page.removeEventListener('focusout', onFocusOut);
      onDisabled.disconnect();
    };
  }, [layer]);
  const first = useRef(true);
  useEffect(() => {
    const page = layer.current;
    if (!shown || !page) return;
    // A page prepared ahead is opened when it is first shown.
    const opened = first.current;
    first.current = false;
    if (opened) {
      if (firstPage) {
        firstPage = false;
        return;
      }
      // Pushed: the page takes the focus from the page it covers or replaces (the button that opened it).
      return focusEntrySoon(page, { take: true });
    }
    const back = hadFocus.current;
    hadFocus.current = null;
    if (back?.isConnected && !back.closest('[inert]') && !back.matches(':disabled')) {
      if (fellToTop() || document.activeElement === page || !page.contains(document.activeElement)) back.focus({ preventScroll: true });
    } else if (fellToTop() || !page.contains(document.activeElement)) focusEntrySoon(page);
  }, [shown, layer]);
}

/** The app's first page takes no focus of its own: nothing has happened yet that would move it. */
let firstPage = true;

const DialogLayer = memo(PlatformDialog);

/** After the next frame has been drawn. */
const LATER = (f: () => void) => void requestAnimationFrame(() => setTimeout(f, 0));

function useBrowserBack(nav: NavStore): void {
  useEffect(() => (isNative() ? undefined : installBrowserBack(nav, window, LATER)), [nav]);
}

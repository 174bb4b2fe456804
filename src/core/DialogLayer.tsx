import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DialogTitleId } from './dialogTitle';
import { FrameBoundary } from './FrameBoundary';
import type { NavEntry } from './navigator';
import { echoLiveRegions } from './liveEcho';
import { EntryContext } from './useScreenState';

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Tab from the dialog's last control goes round to its first, Shift+Tab from its first (or from the dialog itself)
 * to its last: the browser keeps the focus out of the page below, but would let it leave the document for its own
 * toolbar, which a phone's keyboard user cannot come back from.
 */
function keepTabInside(e: React.KeyboardEvent<HTMLDialogElement>): void {
  const d = e.currentTarget;
  const all = [...d.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const first = all[0];
  const last = all[all.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === d)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Nobody sees, hears or reaches a rehearsal; it is open without being shown modal (see DialogRehearsal). */
const REHEARSAL = { open: true, popover: 'manual', inert: true, 'aria-hidden': true } as const;

/**
 * A dialog of the navigator: the platform's modal dialog over the page below it. The browser keeps the focus out of
 * the page, makes it inert and tells of Escape; the layer gives the dialog the focus, keeps Tab going round inside it
 * and closes it with no result on Escape, on back (the navigator's pop) and on a tap beside it. The dialog element
 * fills the screen and is transparent; the paper in its middle is the dialog as drawn, so a tap on the element itself
 * is a tap beside the paper.
 * `rehearsal`: the dialog drawn once out of sight at idle, through this same code, so that the first real one finds
 * it compiled and the browser's top layer, backdrop and fade already in use.
 */
export function DialogLayer({ entry, shown, rehearsal = false }: { entry: NavEntry; shown: boolean; rehearsal?: boolean }) {
  const close = useCallback((result?: unknown) => entry.ctx.close(result), [entry]);
  const dialog = useRef<HTMLDialogElement>(null);
  // Where the press that ends in a click began: a press on the paper that slides off it is no tap beside it.
  const pressedOn = useRef<EventTarget | null>(null);
  const titleId = `v-dialog-${entry.id}-title`;
  // Focus goes back where it was when the dialog opened, without scrolling the page to it: a dialog that opened by
  // itself (a poll) must not move the list the passenger was reading. When nothing of a page had focus (or it has
  // gone), the page in front takes it, so the keyboard and a screen reader go on from the content, not the top.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (rehearsal) {
      // Drawn where a dialog is drawn, in the top layer, but as a popover: it makes nothing inert and takes no focus.
      // An engine without popovers draws it in the page, as hidden.
      if (typeof d.showPopover !== 'function') return;
      d.showPopover();
      return () => {
        if (d.matches(':popover-open')) d.hidePopover();
      };
    }
    if (shown && !d.open) {
      d.showModal();
      d.focus({ preventScroll: true });
      // A snackbar already showing stays over the dialog, as it does over a dialog that was there before it.
      for (const snack of document.querySelectorAll<HTMLElement>('.v-snack:popover-open')) {
        snack.hidePopover();
        snack.showPopover();
      }
    } else if (!shown && d.open) d.close();
  }, [shown, rehearsal]);
  useEffect(() => {
    const d = dialog.current;
    if (!d || !shown || rehearsal) return;
    // The dialogs stand in the page in the order they were opened: the last one open is in front.
    return echoLiveRegions(d, () => [...document.querySelectorAll('dialog.v-dialog[open]:not(.v-dialog--rehearsal)')].pop() === d);
  }, [shown, rehearsal]);
  useEffect(
    () => () => {
      if (rehearsal) return;
      // Closed before the element goes, so the page is no longer inert when the focus is put back on it.
      if (dialog.current?.open) dialog.current.close();
      const back = before?.isConnected && before !== document.body && !before.closest('[inert]') ? before : null;
      (back ?? document.querySelector<HTMLElement>('.v-page:not(.v-page--covered)'))?.focus({ preventScroll: true });
    },
    [before, rehearsal],
  );
  return (
    <dialog
      ref={dialog}
      className={rehearsal ? 'v-dialog v-dialog--rehearsal' : 'v-dialog'}
      {...(rehearsal ? REHEARSAL : {})}
      data-route={entry.route.name}
      aria-labelledby={titleId}
      // The dialog itself takes the focus when it opens (the browser gives it to the first control it finds): a screen
      // reader reads its title first, and Enter does not answer it unread.
      tabIndex={-1}
      // Escape answers the dialog only: a snackbar under it stays (it would take Escape as its own dismissal).
      onKeyDown={(e) => {
        if (e.key === 'Escape') e.stopPropagation();
        if (e.key === 'Tab') keepTabInside(e);
      }}
      onCancel={(e) => {
        e.preventDefault();
        close(undefined);
      }}
      onPointerDown={(e) => {
        pressedOn.current = e.target;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedOn.current === e.currentTarget) close(undefined);
      }}
    >
      <div className="v-dialog__paper">
        <DialogTitleId.Provider value={titleId}>
          <EntryContext.Provider value={entry.ctx}>
            <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
          </EntryContext.Provider>
        </DialogTitleId.Provider>
      </div>
      {/* What the page's live regions say while this dialog makes them inert (see liveEcho); drawn nowhere. */}
      <div className="v-sr-only" role="status" data-live-echo="polite" />
      <div className="v-sr-only" role="alert" data-live-echo="assertive" />
    </dialog>
  );
}

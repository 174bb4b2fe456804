import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DialogTitleId } from './dialogTitle';
import { FrameBoundary } from './FrameBoundary';
import type { NavEntry } from './navigator';
import { EntryContext } from './useScreenState';

/**
 * A dialog of the navigator: the platform's modal dialog over the page below it. The browser moves the focus in and
 * keeps it there, makes the rest of the page inert and answers Escape (the dialog closes with no result, as by back
 * or a tap beside it). The dialog element fills the screen and is transparent; the paper in its middle is the dialog
 * as drawn, so a tap on the element itself is a tap beside the paper.
 */
export function DialogLayer({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  const close = useCallback((result?: unknown) => entry.ctx.close(result), [entry]);
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = `v-dialog-${entry.id}-title`;
  // Focus goes back where it was when the dialog opened, without scrolling the page to it: a dialog that opened by
  // itself (a poll) must not move the list the passenger was reading. When nothing of a page had focus (or it has
  // gone), the page in front takes it, so the keyboard and a screen reader go on from the content, not the top.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (shown && !d.open) d.showModal();
    else if (!shown && d.open) d.close();
  }, [shown]);
  useEffect(
    () => () => {
      // Closed before the element goes, so the page is no longer inert when the focus is put back on it.
      if (dialog.current?.open) dialog.current.close();
      const back = before?.isConnected && before !== document.body && !before.closest('[inert]') ? before : null;
      (back ?? document.querySelector<HTMLElement>('.v-page:not(.v-page--covered)'))?.focus({ preventScroll: true });
    },
    [before],
  );
  return (
    <dialog
      ref={dialog}
      className="v-dialog"
      data-route={entry.route.name}
      aria-labelledby={titleId}
      // The dialog itself takes the focus when it opens (the browser's choice would be its first control): a screen
      // reader reads its title first, and Enter does not answer it before the passenger has read it.
      tabIndex={-1}
      {...{ autofocus: '' }}
      onCancel={(e) => {
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) close(undefined);
      }}
    >
      <div className="v-dialog__paper">
        <DialogTitleId.Provider value={titleId}>
          <EntryContext.Provider value={entry.ctx}>
            <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
          </EntryContext.Provider>
        </DialogTitleId.Provider>
      </div>
    </dialog>
  );
}

import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { FrameBoundary } from './FrameBoundary';
import { muiTheme } from './muiTheme';
import type { NavEntry } from './navigator';
import { EntryContext } from './useScreenState';

/**
 * What of the component library the app's shell needs: its theme around the screens that use it and the modal route of
 * a dialog. A chunk of its own, loaded with the first screen that needs it, so the sign-in screen is
 * drawn before any of it has arrived.
 */
export function MuiRoot({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}

/**
 * Every dialog is a title, content and actions in one block (the builder's root): the block shrinks with the paper,
 * so on a short screen or with the largest text only the content scrolls and the actions stay in view. A narrow
 * phone gives the paper more of its width.
 */
const DIALOG_FIT = {
  '& .MuiDialog-paper > *': { display: 'flex', flexDirection: 'column', minHeight: 0 },
  '@media (max-width: 360px)': {
    '& .MuiDialog-paper': { margin: '16px', maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' },
  },
} as const;

/** A dialog of the navigator: a modal over the page below it. */
export function DialogLayer({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  const close = useCallback((result?: unknown) => entry.ctx.close(result), [entry]);
  // Focus goes back where it was when the dialog opened, without scrolling the page to it: a dialog that opened by
  // itself (a poll) must not move the list the passenger was reading. When nothing of a page had focus (or it has
  // gone), the page in front takes it, so the keyboard and a screen reader go on from the content, not the top.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(
    () => () => {
      const back = before?.isConnected && before !== document.body && !before.closest('[inert]') ? before : null;
      (back ?? document.querySelector<HTMLElement>('.v-page:not(.v-page--covered)'))?.focus({ preventScroll: true });
    },
    [before],
  );
  return (
    <MuiRoot>
      <Dialog open={shown} keepMounted disableRestoreFocus onClose={() => close(undefined)} data-route={entry.route.name} sx={DIALOG_FIT}>
        <EntryContext.Provider value={entry.ctx}>
          <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
        </EntryContext.Provider>
      </Dialog>
    </MuiRoot>
  );
}

import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';
import { FrameBoundary } from './FrameBoundary';
import { muiTheme } from './muiTheme';
import type { NavEntry } from './navigator';
import type { SnackTone } from './ScreenContext';
import { snackQueue, type SnackEntry } from './snackbar';
import { palette } from './theme';
import { EntryContext } from './useScreenState';

/** The colours and weight of each tone of a snackbar. */
const TONES: Record<SnackTone, { bgcolor: string; color: string; fontWeight: number }> = {
  success: { bgcolor: palette.gold, color: palette.onGold, fontWeight: 700 },
  danger: { bgcolor: palette.danger, color: '#FFFFFF', fontWeight: 700 },
};

/**
 * What of the component library the app's shell needs: its theme around the screens that use it, the modal route of a
 * dialog, and the snackbar. A chunk of its own, loaded with the first screen that needs it, so the sign-in screen is
 * drawn before any of it has arrived.
 */
export function MuiRoot({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}

/** A dialog of the navigator: a modal over the page below it. */
export function DialogLayer({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  const close = useCallback((result?: unknown) => entry.ctx.close(result), [entry]);
  return (
    <MuiRoot>
      <Dialog open={shown} keepMounted onClose={() => close(undefined)} data-route={entry.route.name}>
        <EntryContext.Provider value={entry.ctx}>
          <FrameBoundary>{entry.dialog?.(close) ?? <div />}</FrameBoundary>
        </EntryContext.Provider>
      </Dialog>
    </MuiRoot>
  );
}

/** One snackbar of the queue; the next comes when this one has gone. */
export function OneSnack({ entry }: { entry: SnackEntry }) {
  const [open, setOpen] = useState(true);
  return (
    <MuiRoot>
      <Snackbar
        open={open}
        autoHideDuration={entry.durationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(8px + var(--vesko-tab-bar, 0px))' }}
        onClose={(_e, reason) => {
          // A tap elsewhere does not dismiss it: it stays its full time.
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => snackQueue.done(entry.id) } }}
      >
        <SnackbarContent
          message={entry.text}
          sx={{
            width: '100%',
            fontSize: '0.875rem',
            ...(entry.tone !== undefined && TONES[entry.tone]),
            ...(entry.background !== undefined && { bgcolor: entry.background }),
            ...(entry.color !== undefined && { color: entry.color }),
            ...(entry.fontWeight !== undefined && { fontWeight: entry.fontWeight }),
          }}
        />
      </Snackbar>
    </MuiRoot>
  );
}

import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useState, useSyncExternalStore } from 'react';
import type { SnackTone } from './ScreenContext';
import { snackQueue, type SnackEntry } from './snackbar';
import { palette } from './theme';

/** The colours and weight of each tone. */
const TONES: Record<SnackTone, { bgcolor: string; color: string; fontWeight: number }> = {
  success: { bgcolor: palette.gold, color: palette.onGold, fontWeight: 700 },
  danger: { bgcolor: palette.danger, color: '#FFFFFF', fontWeight: 700 },
};

/** Shows the snackbar queue one entry at a time; the next comes when the current one has gone. */
export function SnackbarHost() {
  const current = useSyncExternalStore(
    (l) => snackQueue.subscribe(l),
    () => snackQueue.current(),
    () => snackQueue.current(),
  );
  return current ? <OneSnack key={current.id} entry={current} /> : null;
}

function OneSnack({ entry }: { entry: SnackEntry }) {
  const [open, setOpen] = useState(true);
  return (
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
  );
}

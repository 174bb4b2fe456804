import { ChunkLoad } from './chunkLoad';

type Shell = typeof import('./MuiShell');

/**
 * The component library's part of the shell (theme, dialog, snackbar), one chunk. Started by whatever first needs it
 * — a page drawn with the library, a dialog, a snackbar — or once the home screen is up, and shared by all. A failed
 * fetch is tried again under a new URL (see ChunkLoad).
 */
export const muiShellChunk = new ChunkLoad<Shell>(() => import('./MuiShell'));

export function loadMuiShell(): Promise<Shell> {
  return muiShellChunk.get();
}

/** The shell once loaded; before that it suspends the view (inside a Suspense) until it is. */
export function useMuiShell(): Shell {
  const s = muiShellChunk.state;
  if (s.kind === 'ready') return s.value;
  throw loadMuiShell();
}

import { onDemand } from './chunkLoad';

type Shell = typeof import('./MuiShell');

let shell: Shell | null = null;
let loading: Promise<Shell> | null = null;

const shellCode = onDemand(() => import('./MuiShell'));

/**
 * Loads the component library's part of the shell (theme, dialog, snackbar). Started by whatever first needs it —
 * the screens after sign-in start it beside their own code — and shared by all.
 */
export function loadMuiShell(): Promise<Shell> {
  if (!loading) {
    const p = shellCode().then((m) => (shell = m));
    // A failed fetch is tried again on the next call (the network came back), under a new URL: see onDemand.
    p.catch(() => {
      if (loading === p) loading = null;
    });
    loading = p;
  }
  return loading;
}

/** The shell once loaded; before that it suspends the view (inside a Suspense) until it is. */
export function useMuiShell(): Shell {
  if (shell) return shell;
  throw loadMuiShell();
}

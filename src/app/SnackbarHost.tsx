import { Suspense, useSyncExternalStore } from 'react';
import { useMuiShell } from './muiShell';
import { snackQueue, type SnackEntry } from './snackbar';

/** Shows the snackbar queue one entry at a time; the next comes when the current one has gone. */
export function SnackbarHost() {
  const current = useSyncExternalStore(
    (l) => snackQueue.subscribe(l),
    () => snackQueue.current(),
    () => snackQueue.current(),
  );
  return current ? (
    <Suspense fallback={null}>
      <Snack key={current.id} entry={current} />
    </Suspense>
  ) : null;
}

function Snack({ entry }: { entry: SnackEntry }) {
  const { OneSnack } = useMuiShell();
  return <OneSnack entry={entry} />;
}

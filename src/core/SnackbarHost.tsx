import { useEffect, useSyncExternalStore } from 'react';
import { ChunkLoad } from './chunkLoad';
import { snackQueue } from './snackbar';

/**
 * The snackbar's own code: the first screen needs none of it, so it is fetched once the start is over, to be on hand
 * when a message comes (often a network failure, when it could no longer be fetched).
 */
const snackCode = new ChunkLoad(() => import('./Snack'));

function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(f, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(f, 1000);
  return () => clearTimeout(t);
}

/** Shows the snackbar queue one entry at a time; the next comes when the current one has gone. */
export function SnackbarHost() {
  const current = useSyncExternalStore(
    (l) => snackQueue.subscribe(l),
    () => snackQueue.current(),
    () => snackQueue.current(),
  );
  const code = useSyncExternalStore(snackCode.subscribe, snackCode.snapshot);
  useEffect(() => whenIdle(() => snackCode.start()), []);
  useEffect(() => {
    if (current) snackCode.start();
  }, [current]);
  if (!current || code.kind !== 'ready') return null;
  const { OneSnack } = code.value;
  return <OneSnack key={current.id} entry={current} />;
}

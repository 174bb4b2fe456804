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
  // What the bar says is told to screen readers through two regions that are always there (a region made together
  // with its text is not reliably heard): a failure at once, anything else when the reader is free.
  const urgent = current?.tone === 'danger';
  const heard = (
    <>
      <div className="v-sr-only" role="status" data-testid="snack-heard">
        {current && !urgent ? current.text : ''}
      </div>
      <div className="v-sr-only" role="alert" data-testid="snack-heard-urgent">
        {current && urgent ? current.text : ''}
      </div>
    </>
  );
  if (!current || code.kind !== 'ready') return heard;
  const { OneSnack } = code.value;
  return (
    <>
      {heard}
      <OneSnack key={current.id} entry={current} />
    </>
  );
}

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
  // The bar is drawn inside one of two live regions that are always in the page (a region made together with its
  // text is not reliably heard): a failure is told at once, anything else when the reader is free. The regions take
  // no room; the bar is placed by its own style (and shown in the top layer).
  const urgent = current?.tone === 'danger';
  const bar = current && code.kind === 'ready' ? <code.value.OneSnack key={current.id} entry={current} /> : null;
  return (
    <>
      <div className="v-snack-region" role="status" data-testid="snack-region">
        {urgent ? null : bar}
      </div>
      <div className="v-snack-region" role="alert" data-testid="snack-region-urgent">
        {urgent ? bar : null}
      </div>
    </>
  );
}

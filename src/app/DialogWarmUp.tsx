import { useEffect, useState, type ComponentType } from 'react';

type Rehearsal = ComponentType<{ onDone: () => void }>;

/**
 * Once the app is idle after its start, draws a dialog once out of sight (ui/plain/DialogRehearsal), so that the
 * first dialog a passenger opens does not pay for compiling the dialog code and laying out its text the first time.
 * Its code comes in a chunk of its own with the dialog parts, which the pages' dialogs share; a failed fetch is let be.
 */
export function DialogWarmUp() {
  const [Shown, setShown] = useState<Rehearsal | null>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    const start = () =>
      void import('../ui/plain/DialogRehearsal').then(
        (m) => live && setShown(() => m.default),
        () => {},
      );
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(start, { timeout: 5000 });
      return () => {
        live = false;
        cancelIdleCallback(id);
      };
    }
    const t = setTimeout(start, 2000);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, []);
  if (done || Shown === null) return null;
  return <Shown onDone={() => setDone(true)} />;
}

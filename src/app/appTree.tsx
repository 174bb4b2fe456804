import { FrameBoundary } from '../core/FrameBoundary';
import { VeskoApp } from './VeskoApp';

/**
 * The whole screen tree of one start. The outermost boundary takes what the root itself throws while drawing to the
 * frame hook, as the page boundaries do for their screens; a fresh one per run (`key`), since a boundary that caught
 * stays empty. The build draws the same tree into the page, so the running app can take that markup over.
 */
export function appTree(key: number) {
  return (
    <FrameBoundary key={key}>
      <VeskoApp />
    </FrameBoundary>
  );
}

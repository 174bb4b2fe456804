import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { NO_INTERNET } from '../api/Api';
import { ChunkLoad } from '../core/chunkLoad';
import { palette, pt } from '../core/theme';
import { OutlinedButton } from './plain/Buttons';
import { Ring } from './plain/Ring';

/** The spinner a page shows while its code loads. */
export function PageLoading() {
  return (
    <div data-page-loading style={{ display: 'flex', justifyContent: 'center', paddingTop: 48, color: palette.gold }}>
      <Ring size={26} />
    </div>
  );
}

/** In place of a page whose code could not be fetched; the rest of the app goes on. */
export function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-page-load-failed style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '48px 24px', textAlign: 'center' }}>
      <div role="status" style={{ color: palette.textLight, fontSize: pt(15) }}>
        {NO_INTERNET}
      </div>
      <OutlinedButton onClick={onRetry}>Повторить</OutlinedButton>
    </div>
  );
}

/**
 * A page whose code is its own chunk, loaded when the page is first drawn. Unlike React's lazy, a chunk that cannot
 * be fetched shows its failure in the page's place and is tried again (see ChunkLoad), instead of reaching the frame
 * error hook and taking the whole app down; a chunk that loads but fails to run still goes there.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload(): void; loaded(): Promise<void> } {
  const chunk = new ChunkLoad(load);
  function LazyPage(props: P) {
    const page = useSyncExternalStore(chunk.subscribe, chunk.snapshot);
    useEffect(() => {
      chunk.start();
    }, []);
    if (page.kind === 'broken') throw page.error;
    if (page.kind === 'failed') return <PageLoadFailed onRetry={() => chunk.retryNow()} />;
    if (page.kind !== 'ready') return <PageLoading />;
    const Page = page.value.default;
    return <Page {...props} />;
  }
  /** Starts loading the page's code before it is drawn (a failure shows once it is). */
  LazyPage.preload = () => chunk.start();
  /**
   * Loads the page's code and resolves once that has ended, loaded or not (a failure shows once the page is drawn):
   * a screen that waits for it draws the page itself in its first frame instead of the spinner.
   */
  LazyPage.loaded = () => chunk.settled();
  return LazyPage;
}

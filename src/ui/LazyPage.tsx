import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { NO_INTERNET } from '../api/Api';
import { ChunkLoad, type ChunkState } from '../core/chunkLoad';
import { muiShellChunk } from '../core/muiShell';
import { palette, pt } from '../core/theme';
import { useRipple } from './plain/ripple';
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
  const ink = useRipple();
  return (
    <div data-page-load-failed style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '48px 24px', textAlign: 'center' }}>
      <div role="status" style={{ color: palette.textLight, fontSize: pt(15) }}>
        {NO_INTERNET}
      </div>
      <button type="button" className="v-btn v-btn--outlined" onClick={onRetry} {...ink.handlers}>
        Повторить
        <span className="v-ripple" ref={ink.layer} />
      </button>
    </div>
  );
}

type Shell = typeof muiShellChunk extends ChunkLoad<infer T> ? T : never;

const none = () => () => {};
/** What a page drawn without the library waits for of it: nothing. */
const NOT_NEEDED: ChunkState<Shell | null> = { kind: 'ready', value: null };
const notNeeded = () => NOT_NEEDED;

/**
 * A page whose code is its own chunk, loaded when the page is first drawn. Unlike React's lazy, a chunk that cannot
 * be fetched shows its failure in the page's place and is tried again (see ChunkLoad), instead of reaching the frame
 * error hook and taking the whole app down; a chunk that loads but fails to run still goes there. A page drawn with
 * the component library (`library`) gets the library's theme around it; the library loads beside the page's code
 * and its failure is shown and tried again the same way.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  { library = false } = {},
): ComponentType<P> & { preload(): void; loaded(): Promise<void> } {
  const chunk = new ChunkLoad(load);
  function LazyPage(props: P) {
    const page = useSyncExternalStore(chunk.subscribe, chunk.snapshot);
    const lib: ChunkState<Shell | null> = useSyncExternalStore<ChunkState<Shell | null>>(
      library ? muiShellChunk.subscribe : none,
      library ? muiShellChunk.snapshot : notNeeded,
    );
    useEffect(() => {
      chunk.start();
      if (library) muiShellChunk.start();
    }, []);
    if (page.kind === 'broken') throw page.error;
    if (lib.kind === 'broken') throw lib.error;
    if (page.kind === 'failed' || lib.kind === 'failed') {
      return (
        <PageLoadFailed
          onRetry={() => {
            if (page.kind === 'failed') chunk.retryNow();
            if (lib.kind === 'failed') muiShellChunk.retryNow();
          }}
        />
      );
    }
    if (page.kind !== 'ready' || lib.kind !== 'ready') return <PageLoading />;
    const Page = page.value.default;
    if (lib.value === null) return <Page {...props} />;
    const { MuiRoot } = lib.value;
    return (
      <MuiRoot>
        <Page {...props} />
      </MuiRoot>
    );
  }
  /** Starts loading the page's code before it is drawn (a failure shows once it is). */
  LazyPage.preload = () => chunk.start();
  /**
   * Loads the page's code and resolves once that has ended, loaded or not (a failure shows once the page is drawn):
   * a screen that waits for it draws the page itself in its first frame instead of the spinner.
   */
  LazyPage.loaded = () => Promise.all([chunk.settled(), library ? muiShellChunk.settled() : null]).then(() => {});
  return LazyPage;
}

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { NO_INTERNET } from '../api/Api';
import { ChunkLoad } from '../app/chunkLoad';
import { palette, pt } from '../app/theme';

/** The spinner a page shows while its code loads. */
export function PageLoading() {
  return (
    <div data-page-loading style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <CircularProgress size={26} sx={{ color: palette.gold }} aria-label="Загрузка" />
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
      <Button variant="outlined" onClick={onRetry} sx={{ color: palette.gold, borderColor: palette.gold, borderRadius: '12px', minHeight: 44, fontSize: pt(15), textTransform: 'none' }}>
        Повторить
      </Button>
    </div>
  );
}

/**
 * A page whose code is its own chunk, loaded when the page is first drawn. Unlike React's lazy, a chunk that cannot
 * be fetched shows its failure in the page's place and is tried again (see ChunkLoad), instead of reaching the frame
 * error hook and taking the whole app down; a chunk that loads but fails to run still goes there.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const chunk = new ChunkLoad(load);
  function LazyPage(props: P) {
    const state = useSyncExternalStore(chunk.subscribe, chunk.snapshot);
    useEffect(() => chunk.start(), []);
    switch (state.kind) {
      case 'ready': {
        const Page = state.value.default;
        return <Page {...props} />;
      }
      case 'broken':
        throw state.error;
      case 'failed':
        return <PageLoadFailed onRetry={chunk.retryNow} />;
      default:
        return <PageLoading />;
    }
  }
  return LazyPage;
}

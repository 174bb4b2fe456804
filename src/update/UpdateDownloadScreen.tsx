import Download from '@mui/icons-material/Download';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { memo } from 'react';
import type { Notifier } from '../base/Notifier';
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { GoldButton } from '../ui/GoldButton';
import { UpdateDownloadScreenState, type UpdateDownloadProps } from './UpdateDownloadScreenState';
import { bodyStyle, pageStyle, UpdateTopBar } from './UpdateTopBar';

/** The bar and its line; the only part that redraws on a chunk. */
const ProgressArea = memo(function ProgressArea({ progress, failed }: { progress: Notifier<number | null>; failed: boolean }) {
  const p = useNotifier(progress);
  const line = failed ? 'Ошибка' : p === null ? 'Подготовка…' : `Скачано ${Math.round(p * 100)}%`;
  return (
    <div style={{ width: '100%', marginTop: 28 }}>
      <LinearProgress
        variant={p === null ? 'indeterminate' : 'determinate'}
        value={p === null ? undefined : p * 100}
        aria-label="Скачивание"
        sx={{ height: 6, borderRadius: 3, bgcolor: palette.border, '& .MuiLinearProgress-bar': { bgcolor: palette.gold, borderRadius: 3 } }}
      />
      <div style={{ marginTop: 10, fontSize: '0.875rem', color: palette.textMuted }}>{line}</div>
    </div>
  );
});

export function UpdateDownloadScreen(props: UpdateDownloadProps) {
  const s = useScreenState((ctx) => new UpdateDownloadScreenState(props, ctx));
  return (
    <div style={pageStyle} data-screen="UpdateDownloadScreen">
      <UpdateTopBar onBack={() => s._cancel()} />
      <div style={bodyStyle}>
        <Download sx={{ fontSize: 64, color: palette.gold, mt: 4 }} />
        <div style={{ marginTop: 16, fontSize: '1.1875rem', fontWeight: 700, color: palette.textLight }}>Скачиваем обновление…</div>
        <ProgressArea progress={s.progress} failed={s.error !== null} />
        {s.error !== null && (
          <div style={{ marginTop: 16, fontSize: '0.875rem', lineHeight: 1.4, color: palette.danger }}>
            {`Обновление не скачалось: ${s.error}`}
          </div>
        )}
        <div style={{ flex: 1 }} />
        {s.error === null ? (
          <Button key="cancel" variant="text" onClick={() => s._cancel()} sx={{ color: palette.textMuted, fontSize: '0.9375rem' }}>
            Отмена
          </Button>
        ) : (
          <GoldButton key="retry" onClick={() => s._retry()}>
            Попробовать снова
          </GoldButton>
        )}
      </div>
    </div>
  );
}

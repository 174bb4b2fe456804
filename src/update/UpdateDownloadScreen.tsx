/*
 * Shows a running update download and its two outcomes: a cancel button while there is no error, a
 * retry button once there is one. The state object owns the download; the screen reads its error
 * and hands its progress notifier down unread, so a chunk does not redraw the whole page. The back
 * arrow and the cancel button take the same path.
 */
import { memo } from 'react';
import type { Notifier } from '../base/Notifier';
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { FilledButton, TextButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_DOWNLOAD } from '../ui/plain/icons';
import { ProgressBar } from '../ui/plain/ProgressBar';
import { UpdateDownloadScreenState, type UpdateDownloadProps } from './UpdateDownloadScreenState';
import { bodyStyle, leaveButtonStyle, mainButtonStyle, pageStyle, UpdateTopBar } from './UpdateTopBar';

/** The bar and its line; the only part that redraws on a chunk. */
const ProgressArea = memo(function ProgressArea({ progress, failed }: { progress: Notifier<number | null>; failed: boolean }) {
  const p = useNotifier(progress);
  // Failure is tested first because the notifier can still hold the last fraction when a download
  // fails. Otherwise null means nothing to measure yet, and 0.456 reads as 46%.
  const line = failed ? 'Ошибка' : p === null ? 'Подготовка…' : `Скачано ${Math.round(p * 100)}%`;
  return (
    <div style={{ width: '100%', marginTop: 28 }}>
      <ProgressBar value={p === null ? null : p * 100} label="Скачивание" />
      <div style={{ marginTop: 10, fontSize: '0.875rem', color: palette.textMuted }}>{line}</div>
    </div>
  );
});

/**
 * The two buttons have different keys, so React replaces one with the other instead of reusing it
 * when the error appears or is cleared.
 */
export function UpdateDownloadScreen(props: UpdateDownloadProps) {
  // The state is built from the props by this callback; later redraws read its fields.
  const s = useScreenState((ctx) => new UpdateDownloadScreenState(props, ctx));
  return (
    <div style={pageStyle} data-screen="UpdateDownloadScreen">
      <UpdateTopBar onBack={() => s._cancel()} />
      <div style={bodyStyle}>
        <Icon d={ICON_DOWNLOAD} size={64} color={palette.gold} style={{ marginTop: 32 }} />
        <h2 style={{ margin: '16px 0 0', fontSize: '1.1875rem', fontWeight: 700, color: palette.textLight }}>Скачиваем обновление…</h2>
        <ProgressArea progress={s.progress} failed={s.error !== null} />
        {/* Always in the page, so the failure is heard the moment it appears. */}
        <div role="alert" style={{ marginTop: s.error !== null ? 16 : 0, fontSize: '0.875rem', lineHeight: 1.4, color: palette.danger }}>
          {s.error !== null ? `Обновление не скачалось: ${s.error}` : ''}
        </div>
        <div style={{ flex: 1 }} />
        {s.error === null ? (
          <TextButton key="cancel" tone="muted" onClick={() => s._cancel()} style={leaveButtonStyle}>
            Отмена
          </TextButton>
        ) : (
          <FilledButton key="retry" onClick={() => s._retry()} style={mainButtonStyle}>
            Попробовать снова
          </FilledButton>
        )}
      </div>
    </div>
  );
}

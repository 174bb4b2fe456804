/*
 * Draws a page heading with a refresh button at its right edge; it keeps no state and leaves the
 * refreshing to the caller's callback.
 */
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import { palette } from '../app/theme';

/** A tab page's title bar with a refresh button on the right. */
export function TitleBar({ title, onRefresh }: { title: string; onRefresh: (() => void) | null }) {
  // A null onRefresh greys the button out, and it becomes undefined for onClick. The heading's
  // flex of 1 takes the spare width, which pushes the button right.
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: '0 4px 0 16px',
        background: palette.pageBackground,
        borderBottom: `1px solid ${palette.border}`,
        flexShrink: 0,
      }}
    >
      <h1 style={{ flex: 1, margin: 0, fontSize: '1.25rem', fontWeight: 700, color: palette.textLight }}>{title}</h1>
      <IconButton aria-label="Обновить" disabled={!onRefresh} onClick={onRefresh ?? undefined} sx={{ color: palette.textLight }}>
        <RefreshIcon />
      </IconButton>
    </header>
  );
}

import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import { palette, pt } from '../core/theme';

/**
 * A tab page's title bar. With `onRefresh` it has a refresh button on the right (disabled while `onRefresh` is null);
 * with `dot` a status dot of that colour after the title.
 */
export function TitleBar({ title, onRefresh, dot }: { title: string; onRefresh?: (() => void) | null; dot?: string }) {
  const refresh = onRefresh !== undefined;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: refresh ? undefined : 12,
        minHeight: 56,
        padding: refresh ? '0 4px 0 16px' : '0 16px',
        background: palette.pageBackground,
        borderBottom: `1px solid ${palette.border}`,
        flexShrink: 0,
      }}
    >
      <h1 style={{ flex: 1, margin: 0, fontSize: pt(20), fontWeight: 700, color: palette.textLight }}>{title}</h1>
      {dot && <span data-testid="status-dot" data-color={dot} style={{ width: 10, height: 10, borderRadius: '50%', background: dot, flexShrink: 0 }} />}
      {refresh && (
        <IconButton aria-label="Обновить" disabled={!onRefresh} onClick={onRefresh ?? undefined} sx={{ color: palette.textLight }}>
          <RefreshIcon />
        </IconButton>
      )}
    </header>
  );
}

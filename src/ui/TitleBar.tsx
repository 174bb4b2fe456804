import type { CSSProperties, ReactNode } from 'react';
import { palette, pt } from '../core/theme';
import { IconButton } from './plain/Buttons';
import { ICON_ARROW_BACK, ICON_REFRESH } from './plain/icons';

/**
 * The bar at the top of a page: its title as the page's heading, with a back arrow ("Назад") before it when `onBack`
 * is given (a pushed page). A tab page's bar has a refresh button on the right with `onRefresh` (disabled while it is
 * null) and a status dot of the colour `dot` after the title. `children` are further actions on the right.
 * A tab page's title is 20 pt bold over a divider; a pushed page's is as its `titleStyle` says, with no divider.
 */
export function TitleBar({
  title,
  onBack,
  onRefresh,
  dot,
  titleStyle,
  divider = onBack === undefined,
  children,
}: {
  title: string;
  onBack?: () => void;
  onRefresh?: (() => void) | null;
  dot?: string;
  titleStyle?: CSSProperties;
  divider?: boolean;
  children?: ReactNode;
}) {
  const refresh = onRefresh !== undefined;
  const back = onBack !== undefined;
  const tight = refresh || back || children !== undefined;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        // A tab page's refresh button sits right against its title, so a long title keeps to one line on a narrow phone.
        gap: back || children !== undefined ? 4 : refresh ? 0 : 12,
        minHeight: 56,
        padding: back ? '0 4px' : tight ? '0 4px 0 16px' : '0 16px',
        background: palette.pageBackground,
        borderBottom: divider ? `1px solid ${palette.border}` : undefined,
        flexShrink: 0,
      }}
    >
      {back && <IconButton label="Назад" icon={ICON_ARROW_BACK} onClick={onBack} />}
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          // A word longer than the bar (a large text on a narrow phone) breaks rather than runs off the screen; a
          // title of many lines (an order number the backend garbled) stops at three, so the page below stays in reach.
          overflowWrap: 'break-word',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          color: palette.textLight,
          ...(back ? { fontSize: pt(18), fontWeight: 400, paddingLeft: 4 } : { fontSize: pt(20), fontWeight: 700 }),
          ...titleStyle,
        }}
      >
        {title}
      </h1>
      {dot && <span data-testid="status-dot" data-color={dot} style={{ width: 10, height: 10, borderRadius: '50%', background: dot, flexShrink: 0 }} />}
      {refresh && <IconButton label="Обновить" icon={ICON_REFRESH} disabled={!onRefresh} onClick={() => onRefresh?.()} />}
      {children}
    </header>
  );
}

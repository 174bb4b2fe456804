import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

/**
 * A tappable area with the theme's ink splash clipped to rounded corners; transparent, so the splash shows over
 * whatever the parent draws. Without onTap it shows no splash and does nothing.
 */
export function VInk({
  children,
  onTap,
  borderRadius = 0,
  style,
}: {
  children: ReactNode;
  onTap?: (() => void) | null;
  borderRadius?: number;
  style?: React.CSSProperties;
}) {
  if (!onTap) return <div style={{ borderRadius, ...style }}>{children}</div>;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      // The ripple layer clips itself to the corners; the child is not clipped.
      sx={{ display: 'block', textAlign: 'inherit', borderRadius: `${borderRadius}px`, width: '100%', font: 'inherit', color: 'inherit' }}
      style={style}
    >
      {children}
    </ButtonBase>
  );
}

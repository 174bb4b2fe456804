import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../core/theme';

/** A text size of the layouts (points at scale 1) in rem, so that the app's text scale applies to it. */
export const pt = (n: number) => `${n / 16}rem`;

export const cardStyle: CSSProperties = {
  background: palette.surface,
  border: `1px solid ${palette.border}`,
  borderRadius: 14,
};

export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...cardStyle, ...style }}>{children}</div>;
}

/** The top bar of a pushed page: a back arrow and the title. */
export function PageBar({ title, onBack, titleStyle, children }: { title: string; onBack?: () => void; titleStyle: CSSProperties; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 4px', gap: 4, flexShrink: 0 }}>
      {onBack && (
        <IconButton aria-label="Назад" onClick={onBack} sx={{ color: palette.textLight }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <div style={{ flex: 1, color: palette.textLight, paddingLeft: onBack ? 4 : 12, ...titleStyle }}>{title}</div>
      {children}
    </div>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: pt(12.5), color: palette.textMuted, padding: '4px 4px', lineHeight: 1.4 }}>{children}</div>;
}

/** A page of the navigator stack: the full screen on the page background, the bar on top and the body below. */
export function PageFrame({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.pageBackground, color: palette.textLight }}>
      {bar}
      {children}
    </div>
  );
}

/**
 * The drawn circle of a radio row: the whole row is the radio for assistive technology, this only draws it (a real
 * radio input inside the row would be a control inside a control).
 */
export function RadioMark({ checked }: { checked: boolean }) {
  const Icon = checked ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  return (
    <span aria-hidden style={{ display: 'inline-flex', padding: 9, flexShrink: 0 }}>
      <Icon sx={{ fontSize: 24, color: checked ? palette.gold : palette.textMuted }} />
    </span>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../core/theme';
import { Icon } from '../ui/plain/Icon';
import { ICON_RADIO_BUTTON_CHECKED, ICON_RADIO_BUTTON_UNCHECKED } from '../ui/plain/icons';
import { TitleBar } from '../ui/TitleBar';
import { VInk } from '../ui/VInk';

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

/** The top bar of a page of this section: a back arrow when it is a pushed page, the title, actions at the right. */
export function PageBar({ title, onBack, titleStyle, children }: { title: string; onBack?: () => void; titleStyle: CSSProperties; children?: ReactNode }) {
  return (
    <TitleBar title={title} onBack={onBack} divider={false} titleStyle={{ fontWeight: 400, ...titleStyle }}>
      {children}
    </TitleBar>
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
  return (
    <span style={{ display: 'inline-flex', padding: 9, flexShrink: 0 }}>
      <Icon d={checked ? ICON_RADIO_BUTTON_CHECKED : ICON_RADIO_BUTTON_UNCHECKED} size={24} color={checked ? palette.gold : palette.textMuted} />
    </span>
  );
}

/**
 * One choice of a radio group drawn as a row: the circle, then what the row shows. The row is 48 px high at least, so
 * that rows stacked without a gap still each take a full finger.
 */
export function RadioRow({
  checked,
  onChoose,
  children,
  testId,
  style,
  padRight = 12,
}: {
  checked: boolean;
  onChoose: () => void;
  /** What the row shows; its text is the radio's name. */
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /** Room between the row's text and its right end (px). */
  padRight?: number;
}) {
  return (
    <VInk role="radio" checked={checked} onTap={onChoose} style={style}>
      <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: `3px ${padRight}px 3px 4px`, boxSizing: 'border-box' }}>
        <RadioMark checked={checked} />
        {children}
      </div>
    </VInk>
  );
}

import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { Icon } from '../ui/plain/Icon';
import { ICON_CHEVRON_RIGHT } from '../ui/plain/icons';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { cardStyle, pt } from './parts';

/** A pressable card with an icon, a title, the current value and a chevron. */
export function SettingsRow({ icon, title, value, onTap }: { icon: ReactNode; title: string; value: string; onTap: () => void }) {
  return (
    <PressFx pressedScale={0.94}>
      <div style={cardStyle}>
        <VInk onTap={onTap} borderRadius={14}>
          <div data-testid="settings-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 12px 14px 14px', color: palette.lightGold }}>
            {icon}
            {/* Title and value share the line, each wrapping its words; only when not even their longest words fit side by
                side (the largest text on a narrow phone) does the value go under the title, never past the card's edge. */}
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 }}>
              <div style={{ flex: 1, overflowWrap: 'break-word', fontSize: pt(15), fontWeight: 600, color: palette.textLight }}>{title}</div>
              <div
                data-testid="settings-value"
                style={{
                  flex: '1 1 min-content',
                  maxWidth: 'max-content',
                  marginLeft: 'auto',
                  overflowWrap: 'break-word',
                  fontSize: pt(13.5),
                  color: palette.textMuted,
                  textAlign: 'right',
                }}
              >
                {value}
              </div>
            </div>
            <Icon d={ICON_CHEVRON_RIGHT} size={22} color={palette.textMuted} />
          </div>
        </VInk>
      </div>
    </PressFx>
  );
}

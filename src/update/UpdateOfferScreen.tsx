/*
 * Asks whether to install a newer version and reports the answer through one callback. The back
 * arrow and "Позже" both give false, "Обновить" gives true. The page keeps no state and starts no
 * download itself, so whoever supplies the callback acts on the answer.
 */
import { palette } from '../core/theme';
import { FilledButton, TextButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_SYSTEM_UPDATE } from '../ui/plain/icons';
import { bodyStyle, leaveButtonStyle, mainButtonStyle, pageStyle, UpdateTopBar } from './UpdateTopBar';

/**
 * Both versions are shown as given; nothing here compares them, so the caller decides beforehand
 * that an offer is due.
 */
export interface UpdateOfferScreenProps {
  version: string;
  currentVersion: string;
  /** Closes this page: true to update now, false for later. */
  close: (result: boolean) => void;
}

/** Offers a newer version. */
export function UpdateOfferScreen({ version, currentVersion, close }: UpdateOfferScreenProps) {
  // The empty flex item takes up the spare height and so keeps both buttons at the bottom; with
  // tall text it shrinks to nothing and the body scrolls.
  return (
    <div style={pageStyle} data-screen="UpdateOfferScreen">
      <UpdateTopBar onBack={() => close(false)} />
      <div style={bodyStyle}>
        <Icon d={ICON_SYSTEM_UPDATE} size={64} color={palette.gold} style={{ marginTop: 32 }} />
        <h2 style={{ margin: '16px 0 0', fontSize: '1.25rem', fontWeight: 700, color: palette.textLight }}>Доступна новая версия</h2>
        <p style={{ margin: '12px 0 0', fontSize: '0.9375rem', lineHeight: 1.4, color: palette.textMuted, whiteSpace: 'pre-line' }}>
          {`Версия ${version} (у вас ${currentVersion}).\nОбновить сейчас?`}
        </p>
        <div style={{ flex: 1 }} />
        <FilledButton onClick={() => close(true)} style={mainButtonStyle}>
          Обновить
        </FilledButton>
        <TextButton tone="muted" fullWidth onClick={() => close(false)} style={{ ...leaveButtonStyle, marginTop: 8 }}>
          Позже
        </TextButton>
      </div>
    </div>
  );
}

import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import { palette } from '../core/theme';
import { GoldButton } from '../ui/GoldButton';
import { bodyStyle, pageStyle, UpdateTopBar } from './UpdateTopBar';

export interface UpdateOfferScreenProps {
  version: string;
  currentVersion: string;
  /** Closes this page: true to update now, false for later. */
  close: (result: boolean) => void;
}

/** Offers a newer version. */
export function UpdateOfferScreen({ version, currentVersion, close }: UpdateOfferScreenProps) {
  return (
    <div style={pageStyle} data-screen="UpdateOfferScreen">
      <UpdateTopBar onBack={() => close(false)} />
      <div style={bodyStyle}>
        <SystemUpdate sx={{ fontSize: 64, color: palette.gold, mt: 4 }} />
        <div style={{ marginTop: 16, fontSize: '1.25rem', fontWeight: 700, color: palette.textLight }}>Доступна новая версия</div>
        <div style={{ marginTop: 12, fontSize: '0.9375rem', lineHeight: 1.4, color: palette.textMuted, whiteSpace: 'pre-line' }}>
          {`Версия ${version} (у вас ${currentVersion}).\nОбновить сейчас?`}
        </div>
        <div style={{ flex: 1 }} />
        <GoldButton onClick={() => close(true)}>
          Обновить
        </GoldButton>
        <Button fullWidth variant="text" onClick={() => close(false)} sx={{ mt: 1, color: palette.textMuted, fontSize: '0.9375rem' }}>
          Позже
        </Button>
      </div>
    </div>
  );
}

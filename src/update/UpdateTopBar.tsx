import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { palette } from '../core/theme';

/** The update pages' top bar: the back arrow and the title "Обновление". */
export function UpdateTopBar({ onBack }: { onBack: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', flexShrink: 0 }}>
      <IconButton aria-label="Назад" onClick={onBack} sx={{ color: palette.textLight }}>
        <ArrowBack />
      </IconButton>
      <span style={{ marginLeft: 16, fontSize: '1.125rem', color: palette.textLight, fontWeight: 500 }}>Обновление</span>
    </div>
  );
}

export const pageStyle: React.CSSProperties = {
  minHeight: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: palette.pageBackground,
  boxSizing: 'border-box',
};

export const bodyStyle: React.CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '24px 24px 24px',
  textAlign: 'center',
};

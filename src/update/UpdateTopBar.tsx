import { palette } from '../core/theme';
import { TitleBar } from '../ui/TitleBar';

/** The update pages' top bar: the back arrow and the title "Обновление". */
export function UpdateTopBar({ onBack }: { onBack: () => void }) {
  return <TitleBar title="Обновление" onBack={onBack} titleStyle={{ fontWeight: 500, paddingLeft: 12 }} />;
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
  // A large text on a small screen scrolls instead of pushing the buttons out of the page.
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '24px 24px 24px',
  textAlign: 'center',
};

/** The pages' main action: the theme's filled button, taller, with a black label. */
export const mainButtonStyle: React.CSSProperties = { padding: '12px 16px', borderRadius: 10, color: '#000', flexShrink: 0 };

/** The text button under it ("Позже", "Отмена"); neither shrinks when the page scrolls. */
export const leaveButtonStyle: React.CSSProperties = { fontSize: '0.9375rem', flexShrink: 0 };

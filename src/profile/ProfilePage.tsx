import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { APP_VERSION } from '../config';
import type { ProfilePageProps } from '../core/tabs';
import { Copyright } from '../ui/Copyright';
import { VInk } from '../ui/VInk';
import { AvatarCircle } from './AvatarCircle';
import { cardStyle, PageBar, pt } from './parts';
import { ProfilePageState } from './ProfilePageState';

/** One row of the menu card: icon square, title with an optional subtitle, chevron; a divider unless it is the last. */
export function _menuRow(
  icon: ReactNode,
  onTap: () => void,
  subtitle: string,
  title: string,
  { badge = false, last = false }: { badge?: boolean; last?: boolean } = {},
) {
  return (
    <div key={title}>
      <VInk onTap={onTap} borderRadius={14}>
        <div data-testid="menu-row" style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 12px' }}>
          <div
            style={{
              width: 40,
              height: 40,
              minWidth: 40,
              borderRadius: 12,
              background: palette.pageBackground,
              border: `1px solid ${palette.border}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: palette.lightGold,
              boxSizing: 'border-box',
            }}
          >
            {icon}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: pt(15.5), fontWeight: 700, color: palette.textLight }}>{title}</div>
            {subtitle !== '' && (
              <div data-badge={badge ? 'true' : 'false'} style={{ fontSize: pt(12.5), color: badge ? palette.lightGold : palette.textMuted, marginTop: 2 }}>
                {subtitle}
              </div>
            )}
          </div>
          <ChevronRightIcon style={{ color: palette.textMuted }} />
        </div>
      </VInk>
      {!last && <div style={{ height: 1, background: palette.border, marginLeft: 66 }} />}
    </div>
  );
}

export default function ProfilePage(props: ProfilePageProps) {
  const s = useScreenState((ctx) => new ProfilePageState(props, ctx), props);
  const mail = s.mailSubtitle;
  const iconStyle = { fontSize: 21 };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground, color: palette.textLight }}>
      <PageBar title="Профиль" titleStyle={{ fontSize: pt(18), fontWeight: 700 }}>
        <IconButton aria-label="Обновить" onClick={() => void props.onReload().catch(() => {})} sx={{ color: palette.textLight }}>
          <RefreshIcon style={{ fontSize: 20 }} />
        </IconButton>
      </PageBar>
      {props.profile === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.textMuted, fontSize: pt(14) }}>Загрузка…</div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={cardStyle}>
            <VInk onTap={() => s._openSettings()} borderRadius={14}>
              <div data-testid="profile-card" style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 14 }}>
                <AvatarCircle radius={24} iconSize={28} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                    <div
                      data-testid="profile-name"
                      style={{ fontSize: pt(18), fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
                    >
                      {s.name}
                    </div>
                    <ChevronRightIcon style={{ color: palette.textMuted }} />
                  </div>
                  <div data-testid="profile-phone" style={{ fontSize: pt(13), color: palette.textMuted, marginTop: 2 }}>
                    {s.phone}
                  </div>
                </div>
              </div>
            </VInk>
          </div>
          <div style={cardStyle}>
            {_menuRow(<SettingsIcon style={iconStyle} />, () => s._openSettings(), 'Шрифт, мелодия, имя, аватар', 'Настройки')}
            {_menuRow(<SystemUpdateIcon style={iconStyle} />, () => s._checkUpdate(), 'Проверить обновления', `Версия ${APP_VERSION}`)}
            {_menuRow(<MailOutlinedIcon style={iconStyle} />, () => void s._openAppeals(), mail.text, 'Обратная связь', { badge: mail.badge, last: true })}
          </div>
          <Copyright tappable />
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void props.onLogout()}
            sx={{ height: 48, borderRadius: '12px', color: palette.danger, borderColor: palette.border, fontSize: pt(15), textTransform: 'none', flexShrink: 0 }}
          >
            Выйти
          </Button>
        </div>
      )}
    </div>
  );
}

/*
 * Draws the profile tab: a bar with a reload button, then either a loading text while the profile
 * is null or the profile card, the menu and the logout button. Data comes from two sides: the
 * profile and the reload and logout callbacks arrive as props, while the name, phone and mail
 * subtitle are read from ProfilePageState. Taps that open pages or check for updates go to that
 * state, whereas reload and logout call the props directly. The rows of the menu are built by
 * _menuRow, a plain function and not a component, so it must not call hooks.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { APP_VERSION } from '../config';
import type { ProfilePageProps } from '../core/tabs';
import { IconButton, OutlinedButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_CHEVRON_RIGHT, ICON_MAIL_OUTLINED, ICON_REFRESH, ICON_SETTINGS, ICON_SYSTEM_UPDATE } from '../ui/plain/icons';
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
  // The subtitle comes before the title in the arguments, and both are strings, so swapping them
  // would still compile. An empty subtitle leaves out its line altogether. The divider's left
  // margin of 66 is the row's padding of 12, the icon square of 40 and the gap of 14, which lines
  // it up with the text; change one of these and the margin must follow. The border-box sizing
  // keeps the square at 40 with its border included.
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
          <Icon d={ICON_CHEVRON_RIGHT} color={palette.textMuted} />
        </div>
      </VInk>
      {!last && <div style={{ height: 1, background: palette.border, marginLeft: 66 }} />}
    </div>
  );
}

/**
 * The reload button sits outside the check for a null profile, so it can be used while the loading
 * text is shown. Its rejection is swallowed here, because the click handler drops the promise and
 * a failed reload would otherwise surface as an unhandled rejection.
 */
export default function ProfilePage(props: ProfilePageProps) {
  // The props are given twice: the factory uses them to build the state, and the second argument
  // hands the hook the current ones at every render.
  const s = useScreenState((ctx) => new ProfilePageState(props, ctx), props);
  // Read once per render: the getter builds a new object each time, and the row needs a text and a
  // badge flag that belong to the same count.
  const mail = s.mailSubtitle;
  // The profile card and the settings row lead to the same place through _openSettings. Only the
  // mail row can carry a badge, which turns its subtitle gold, and it is also the row marked last,
  // so no divider follows it. A row added below it would have to take over that flag.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground, color: palette.textLight }}>
      <PageBar title="Профиль" titleStyle={{ fontSize: pt(18), fontWeight: 700 }}>
        <IconButton label="Обновить" icon={ICON_REFRESH} size={20} color={palette.textLight} onClick={() => void props.onReload().catch(() => {})} />
      </PageBar>
      {props.profile === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.textMuted, fontSize: pt(14) }}>Загрузка…</div>
      ) : (
        // A word longer than its line (the largest text on a narrow phone) breaks rather than runs past its card.
        <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 14, overflowWrap: 'break-word' }}>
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
                    <Icon d={ICON_CHEVRON_RIGHT} color={palette.textMuted} />
                  </div>
                  <div data-testid="profile-phone" style={{ fontSize: pt(13), color: palette.textMuted, marginTop: 2 }}>
                    {s.phone}
                  </div>
                </div>
              </div>
            </VInk>
          </div>
          <div style={cardStyle}>
            {_menuRow(<Icon d={ICON_SETTINGS} size={21} />, () => s._openSettings(), 'Шрифт, мелодия, имя, аватар', 'Настройки')}
            {_menuRow(<Icon d={ICON_SYSTEM_UPDATE} size={21} />, () => s._checkUpdate(), 'Проверить обновления', `Версия ${APP_VERSION}`)}
            {_menuRow(<Icon d={ICON_MAIL_OUTLINED} size={21} />, () => void s._openAppeals(), mail.text, 'Обратная связь', { badge: mail.badge, last: true })}
          </div>
          <Copyright tappable />
          <OutlinedButton
            className="v-btn--wide"
            onClick={() => void props.onLogout()}
            style={{ height: 48, flexShrink: 0, borderRadius: 12, color: palette.danger, borderColor: palette.border, fontSize: pt(15) }}
          >
            Выйти
          </OutlinedButton>
        </div>
      )}
    </div>
  );
}

/*
 * Draws the settings screen: cards for the avatar and the name, and two rows that show the current
 * font size and melody and open their own pages. The actions and the displayed values come from
 * SettingsPageState, while the avatar, font scale and melody live in app-wide notifiers that this
 * page subscribes to. A choice made on a page opened from here therefore shows up in its row
 * without being passed back.
 */
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { gAvatar, gFontScale, gMelody } from '../core/globals';
import { FilledButton, IconButton, OutlinedButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_DELETE_OUTLINED, ICON_FORMAT_SIZE, ICON_NOTIFICATIONS_ACTIVE } from '../ui/plain/icons';
import { TextInput } from '../ui/plain/TextInput';
import { AvatarCircle } from './AvatarCircle';
import { Card, Note, PageBar, PageFrame, pt } from './parts';
import { SettingsRow } from './SettingsRow';
import { NAME_MAX_LENGTH, SettingsPageState, type SettingsPageProps } from './SettingsPageState';

export default function SettingsPage(props: SettingsPageProps) {
  // The name field's controller belongs to this state, so the draft text is held outside the
  // function and is not rebuilt at each redraw.
  const s = useScreenState((ctx) => new SettingsPageState(props, ctx), props);
  // This decides only whether the delete button is shown. A path whose file is gone still counts
  // as an avatar: the circle falls back to the person icon, but the button stays so that the path
  // can be dropped.
  const avatar = useNotifier(gAvatar);
  // The two rows show the current values at every redraw; these make a change redraw the page.
  useNotifier(gFontScale);
  // The return value is unused on purpose: the row takes its text from s.melodyValue, and without
  // this call a new melody could leave the old text on screen.
  useNotifier(gMelody);
  // In the avatar card the text column cannot shrink below its longest word, and that is what
  // makes the buttons wrap when space runs out. The name field's filter keeps the first
  // NAME_MAX_LENGTH UTF-16 units of its input. Enter and the button both lead to _saveName, and
  // s.saving switches the button's label, colours and disabled state together.
  return (
    <PageFrame bar={<PageBar title="Настройки" onBack={() => s.ctx.close()} titleStyle={{ fontSize: pt(18), fontWeight: 700 }} />}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {/* On a narrow phone with a large text the buttons move under the texts rather than over them. */}
        <Card style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 14, padding: 14 }}>
          <AvatarCircle radius={30} iconSize={34} />
          <div style={{ flex: '1 1 0', minWidth: 'min-content' }}>
            <div style={{ fontSize: pt(15), fontWeight: 700 }}>Аватар</div>
            <div style={{ fontSize: pt(12.5), color: palette.textMuted, marginTop: 2 }}>Фото из галереи</div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginLeft: 'auto' }}>
            <OutlinedButton
              onClick={() => void s._pickAvatar()}
              style={{ minHeight: 0, color: palette.lightGold, borderColor: palette.border, borderRadius: 10, fontSize: pt(14) }}
            >
              Выбрать
            </OutlinedButton>
            {avatar !== null && <IconButton label="Удалить аватар" icon={ICON_DELETE_OUTLINED} size={20} color={palette.danger} onClick={() => void s._dropAvatar()} />}
          </div>
        </Card>
        <Card style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ fontSize: pt(15), fontWeight: 700 }}>Имя</div>
          <TextInput
            controller={s._name}
            id="settings-name"
            ariaLabel="Имя"
            placeholder="Как вас называть"
            size="small"
            maxLength={NAME_MAX_LENGTH}
            filter={(next) => next.slice(0, NAME_MAX_LENGTH)}
            onSubmitted={() => void s._saveName()}
            inputStyle={{ fontSize: pt(15), lineHeight: '1.4375em' }}
          />
          <FilledButton
            disabled={s.saving}
            onClick={() => void s._saveName()}
            style={{
              borderRadius: 10,
              fontSize: pt(15),
              ...(s.saving ? { background: palette.border, color: palette.textMuted } : undefined),
            }}
          >
            {s.saving ? 'Сохраняем…' : 'Сохранить имя'}
          </FilledButton>
        </Card>
        <SettingsRow icon={<Icon d={ICON_FORMAT_SIZE} size={21} />} title="Размер шрифта" value={s.fontScaleName} onTap={() => s._openFontScale()} />
        <SettingsRow icon={<Icon d={ICON_NOTIFICATIONS_ACTIVE} size={21} />} title="Мелодия" value={s.melodyValue} onTap={() => s._openMelody()} />
        <Note>При прибытии машины сигнал повторяется 5 раз — не пропустите</Note>
      </div>
    </PageFrame>
  );
}

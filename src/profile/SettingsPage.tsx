import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { gAvatar, gFontScale, gMelody } from '../core/globals';
import { VTextField } from '../ui/VTextField';
import { AvatarCircle } from './AvatarCircle';
import { Card, Note, PageBar, PageFrame, pt } from './parts';
import { SettingsRow } from './SettingsRow';
import { NAME_MAX_LENGTH, SettingsPageState, type SettingsPageProps } from './SettingsPageState';

export default function SettingsPage(props: SettingsPageProps) {
  const s = useScreenState((ctx) => new SettingsPageState(props, ctx), props);
  const avatar = useNotifier(gAvatar);
  // The two rows show the current values at every redraw; these make a change redraw the page.
  useNotifier(gFontScale);
  useNotifier(gMelody);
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
            <Button
              variant="outlined"
              onClick={() => void s._pickAvatar()}
              sx={{ color: palette.lightGold, borderColor: palette.border, borderRadius: '10px', textTransform: 'none', fontSize: pt(14) }}
            >
              Выбрать
            </Button>
            {avatar !== null && (
              <IconButton aria-label="Удалить аватар" onClick={() => void s._dropAvatar()} sx={{ color: palette.danger }}>
                <DeleteOutlinedIcon style={{ fontSize: 20 }} />
              </IconButton>
            )}
          </div>
        </Card>
        <Card style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ fontSize: pt(15), fontWeight: 700 }}>Имя</div>
          <VTextField
            controller={s._name}
            placeholder="Как вас называть"
            fullWidth
            size="small"
            filter={(next) => next.slice(0, NAME_MAX_LENGTH)}
            onSubmitted={() => void s._saveName()}
            slotProps={{ htmlInput: { maxLength: NAME_MAX_LENGTH, 'aria-label': 'Имя' } }}
            sx={{ '& .MuiInputBase-root': { fontSize: pt(15) } }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={s.saving}
            onClick={() => void s._saveName()}
            sx={{
              background: palette.gold,
              color: palette.onGold,
              borderRadius: '10px',
              height: 44,
              fontWeight: 700,
              textTransform: 'none',
              fontSize: pt(15),
              '&:hover': { background: palette.gold },
              '&.Mui-disabled': { background: palette.border, color: palette.textMuted },
            }}
          >
            {s.saving ? 'Сохраняем…' : 'Сохранить имя'}
          </Button>
        </Card>
        <SettingsRow icon={<FormatSizeIcon style={{ fontSize: 21 }} />} title="Размер шрифта" value={s.fontScaleName} onTap={() => s._openFontScale()} />
        <SettingsRow icon={<NotificationsActiveIcon style={{ fontSize: 21 }} />} title="Мелодия" value={s.melodyValue} onTap={() => s._openMelody()} />
        <Note>При прибытии машины сигнал повторяется 5 раз — не пропустите</Note>
      </div>
    </PageFrame>
  );
}

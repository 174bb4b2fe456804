import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { gMelody } from '../core/globals';
import { BUILT_IN_MELODIES } from '../core/signalPlayer';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { MelodyPageState } from './MelodyPageState';
import { melodyDialogs } from './SystemSoundDialog';
import { Card, cardStyle, Note, PageBar, PageFrame, pt, RadioMark } from './parts';

export default function MelodyPage() {
  const s = useScreenState((ctx) => new MelodyPageState({}, ctx, melodyDialogs));
  const melody = useNotifier(gMelody);
  return (
    <PageFrame bar={<PageBar title="Мелодия" onBack={() => s.ctx.close()} titleStyle={{ fontSize: pt(17) }} />}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card style={{ padding: '12px 0 6px' }}>
          <div style={{ fontSize: pt(15), fontWeight: 700, padding: '0 14px 4px' }}>Наши сигналы</div>
          {BUILT_IN_MELODIES.map((m) => (
            <div key={m.key} style={{ display: 'flex', alignItems: 'center', paddingRight: 6 }}>
              <ButtonBase
                component="div"
                role="radio"
                aria-label={m.title}
                aria-checked={melody === m.key}
                data-testid={`melody-${m.key}`}
                onClick={() => void s._chooseOwn(m.key)}
                sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', padding: '2px 4px' }}
              >
                <RadioMark checked={melody === m.key} />
                <span style={{ fontSize: pt(15), color: palette.textLight }}>{m.title}</span>
              </ButtonBase>
              <IconButton aria-label={`Прослушать: ${m.title}`} onClick={() => void s._preview(m.key)} sx={{ color: palette.lightGold }}>
                <PlayArrowIcon style={{ fontSize: 22 }} />
              </IconButton>
            </div>
          ))}
        </Card>
        <PressFx pressedScale={0.94}>
          <div style={cardStyle}>
            <VInk onTap={() => void s._pickSystemSound()} borderRadius={14}>
              <div data-testid="phone-sound" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}>
                <PhoneAndroidIcon style={{ fontSize: 21, color: palette.lightGold }} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: pt(15), fontWeight: 600 }}>Звук из телефона</div>
                  <div style={{ fontSize: pt(12.5), color: palette.textMuted, marginTop: 2, overflowWrap: 'anywhere' }}>{s.phoneSoundSubtitle}</div>
                </div>
                <ChevronRightIcon style={{ color: palette.textMuted }} />
              </div>
            </VInk>
          </div>
        </PressFx>
        <Note>При прибытии машины сигнал повторяется 5 раз — не пропустите</Note>
      </div>
    </PageFrame>
  );
}

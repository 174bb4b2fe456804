/*
 * Draws the melody screen: a radio group of built-in signals, each with a play button beside it,
 * and a card that leads to the phone's own sounds. Taps go to MelodyPageState, which sets gMelody,
 * plays a signal or opens the dialog, and the page reads the choice back from gMelody. That one
 * value holds either a built-in key or a file path, so with a path no radio row matches and the
 * card's subtitle names the file instead.
 */
import { useNotifier } from '../base/Notifier';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { gMelody } from '../core/globals';
import { BUILT_IN_MELODIES } from '../core/signalPlayer';
import { IconButton } from '../ui/plain/Buttons';
import { Icon } from '../ui/plain/Icon';
import { ICON_CHEVRON_RIGHT, ICON_PHONE_ANDROID, ICON_PLAY_ARROW } from '../ui/plain/icons';
import { RadioGroup } from '../ui/plain/Radio';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { MelodyPageState } from './MelodyPageState';
import { melodyDialogs } from './SystemSoundDialog';
import { Card, cardStyle, Note, PageBar, PageFrame, pt, RadioRow } from './parts';

export default function MelodyPage() {
  // The third argument supplies the dialog that is drawn; left out, the state falls back to a
  // builder that renders null.
  const s = useScreenState((ctx) => new MelodyPageState({}, ctx, melodyDialogs));
  // This subscription redraws the page on a change of melody. phoneSoundSubtitle reads the same
  // value without subscribing, so it relies on this redraw to stay in step with the radio marks.
  const melody = useNotifier(gMelody);
  // A row and its play button differ in effect: the row stores the key and then plays it, the
  // button only plays.
  return (
    <PageFrame bar={<PageBar title="Мелодия" onBack={() => s.ctx.close()} titleStyle={{ fontSize: pt(17) }} />}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card style={{ padding: '12px 0 6px' }}>
          <h2 style={{ margin: 0, fontSize: pt(15), fontWeight: 700, padding: '0 14px 4px' }}>
            Наши сигналы
          </h2>
          {/* The play buttons sit in the group beside their rows; the arrow keys move between the rows only. */}
          <RadioGroup label="Наши сигналы" orientation="vertical">
            {BUILT_IN_MELODIES.map((m) => (
              <div key={m.key} style={{ display: 'flex', alignItems: 'center', paddingRight: 6 }}>
                <RadioRow checked={melody === m.key} onChoose={() => void s._chooseOwn(m.key)} testId={`melody-${m.key}`} padRight={4} style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ fontSize: pt(15), color: palette.textLight }}>{m.title}</span>
                </RadioRow>
                <IconButton label={`Прослушать: ${m.title}`} icon={ICON_PLAY_ARROW} size={22} color={palette.lightGold} onClick={() => void s._preview(m.key)} />
              </div>
            ))}
          </RadioGroup>
        </Card>
        <PressFx pressedScale={0.94}>
          <div style={cardStyle}>
            <VInk onTap={() => void s._pickSystemSound()} borderRadius={14}>
              <div data-testid="phone-sound" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}>
                <Icon d={ICON_PHONE_ANDROID} size={21} color={palette.lightGold} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: pt(15), fontWeight: 600 }}>Звук из телефона</div>
                  <div style={{ fontSize: pt(12.5), color: palette.textMuted, marginTop: 2, overflowWrap: 'anywhere' }}>{s.phoneSoundSubtitle}</div>
                </div>
                <Icon d={ICON_CHEVRON_RIGHT} color={palette.textMuted} />
              </div>
            </VInk>
          </div>
        </PressFx>
        <Note>При прибытии машины сигнал повторяется 5 раз — не пропустите</Note>
      </div>
    </PageFrame>
  );
}

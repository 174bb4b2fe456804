/*
 * Draws the font size screen: one radio row for each entry of fontScales, with the row whose
 * factor equals gFontScale checked. A tap passes that factor and the entry's services to
 * chooseFontScale, and the subscription to gFontScale brings the new value back as a redraw.
 */
import { useNotifier } from '../base/Notifier';
import { palette } from '../core/theme';
import { useEntryContext } from '../core/useScreenState';
import { gFontScale } from '../core/globals';
import { RadioGroup } from '../ui/plain/Radio';
import { chooseFontScale, fontScales } from './fontScales';
import { Card, Note, PageBar, PageFrame, pt, RadioRow } from './parts';

export default function FontScalePage() {
  // The page keeps nothing of its own: it closes its own entry and keeps the size in the preferences.
  const entry = useEntryContext();
  const scale = useNotifier(gFontScale);
  // Each name is drawn at 15 times its own factor, so a row previews its size before it is chosen:
  // a factor of 1.3 hands 19.5 to pt.
  return (
    <PageFrame bar={<PageBar title="Размер шрифта" onBack={() => entry.close()} titleStyle={{ fontSize: pt(17) }} />}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card style={{ padding: '6px 0' }}>
          <RadioGroup label="Размер шрифта" orientation="vertical">
            {fontScales.map((f) => (
              <RadioRow key={f.name} checked={scale === f.factor} onChoose={() => void chooseFontScale(entry.services, f.factor)}>
                <span style={{ fontSize: pt(15 * f.factor), color: palette.textLight }}>{f.name}</span>
              </RadioRow>
            ))}
          </RadioGroup>
        </Card>
        <Note>Размер применяется ко всему тексту в приложении</Note>
      </div>
    </PageFrame>
  );
}

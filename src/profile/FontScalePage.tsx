import ButtonBase from '@mui/material/ButtonBase';
import { useNotifier } from '../base/Notifier';
import { palette } from '../core/theme';
import { useEntryContext } from '../core/useScreenState';
import { gFontScale } from '../core/globals';
import { chooseFontScale, fontScales } from './fontScales';
import { Card, Note, PageBar, PageFrame, pt, RadioMark } from './parts';

export default function FontScalePage() {
  // The page keeps nothing of its own: it closes its own entry and keeps the size in the preferences.
  const entry = useEntryContext();
  const scale = useNotifier(gFontScale);
  return (
    <PageFrame bar={<PageBar title="Размер шрифта" onBack={() => entry.close()} titleStyle={{ fontSize: pt(17) }} />}>
      <div style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Card style={{ padding: '6px 0' }}>
          <div role="radiogroup" aria-label="Размер шрифта">
            {fontScales.map((f) => (
              <ButtonBase
                key={f.name}
                component="div"
                role="radio"
                aria-label={f.name}
                aria-checked={scale === f.factor}
                onClick={() => void chooseFontScale(entry.services, f.factor)}
                sx={{ display: 'flex', alignItems: 'center', width: '100%', padding: '2px 12px 2px 4px', justifyContent: 'flex-start' }}
              >
                <RadioMark checked={scale === f.factor} />
                <span style={{ fontSize: pt(15 * f.factor), color: palette.textLight }}>{f.name}</span>
              </ButtonBase>
            ))}
          </div>
        </Card>
        <Note>Размер применяется ко всему тексту в приложении</Note>
      </div>
    </PageFrame>
  );
}

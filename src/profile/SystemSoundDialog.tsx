import CheckIcon from '@mui/icons-material/Check';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ButtonBase from '@mui/material/ButtonBase';
import type { MelodyDialogs } from './MelodyPageState';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { soundTitle } from '../core/signalPlayer';
import { SystemSoundDialogState, type SystemSoundDialogProps } from './SystemSoundDialogState';

function SystemSoundDialogView(props: SystemSoundDialogProps) {
  const s = useScreenState((ctx) => new SystemSoundDialogState(props, ctx), props);
  return (
    <div style={{ background: palette.surface, display: 'flex', flexDirection: 'column', maxHeight: '80vh' }}>
      <DialogTitle sx={{ fontSize: '1rem', color: palette.textLight, pb: 1 }}>Звук из телефона</DialogTitle>
      <DialogContent sx={{ px: 1, py: 0 }}>
        {props.groups.map(([group, paths]) => (
          <div key={group} role="listbox" aria-label={group}>
            <div aria-hidden style={{ fontSize: '0.78125rem', color: palette.textMuted, padding: '10px 12px 4px' }}>
              {group}
            </div>
            {paths.map((p) => (
              <ButtonBase
                key={p}
                component="div"
                role="option"
                data-testid="system-sound"
                aria-selected={s.choice === p}
                onClick={() => s._tap(p)}
                sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%', padding: '7px 12px', borderRadius: '8px', justifyContent: 'flex-start' }}
              >
                <MusicNoteIcon style={{ fontSize: 18, color: palette.lightGold }} />
                <span style={{ flex: 1, fontSize: '0.875rem', color: palette.textLight, textAlign: 'left' }}>{soundTitle(p)}</span>
                {s.choice === p && <CheckIcon style={{ fontSize: 18, color: palette.gold }} />}
              </ButtonBase>
            ))}
          </div>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s._cancel()} sx={{ color: palette.textMuted }}>
          Отмена
        </Button>
        <Button onClick={() => s._apply()} sx={{ color: palette.lightGold, fontWeight: 700 }}>
          Применить
        </Button>
      </DialogActions>
    </div>
  );
}

/** The melody page's dialog, drawn: it closes itself through its own entry. */
export const melodyDialogs: MelodyDialogs = {
  systemSound: (groups, initial, preview) => () => <SystemSoundDialogView groups={groups} initial={initial} preview={preview} />,
};

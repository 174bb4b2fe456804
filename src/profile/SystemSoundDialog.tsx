/*
 * Draws the list of the phone's sound files as a single choice and offers it to the melody page as
 * a ready dialog. The marked path lives in SystemSoundDialogState: a tap on a row moves the mark
 * and calls the caller's preview, while the dialog stays open. "Применить" closes it with the
 * marked path and "Отмена" with null.
 */
import { TextButton } from '../ui/plain/Buttons';
import { DialogActions, DialogContent, DialogTitle } from '../ui/plain/Dialog';
import { Icon } from '../ui/plain/Icon';
import { ICON_CHECK, ICON_MUSIC_NOTE } from '../ui/plain/icons';
import { ListRow } from '../ui/plain/ListRow';
import { RadioGroup } from '../ui/plain/Radio';
import type { MelodyDialogs } from './MelodyPageState';
import { useScreenState } from '../core/useScreenState';
import { palette } from '../core/theme';
import { soundTitle } from '../core/signalPlayer';
import { SystemSoundDialogState, type SystemSoundDialogProps } from './SystemSoundDialogState';

/**
 * Group names, and paths within a group, serve as React keys and must not repeat. A path listed in
 * two groups would be marked in both, since the mark is compared by path alone.
 */
function SystemSoundDialogView(props: SystemSoundDialogProps) {
  // The constructor copies initial into choice. When it is null, no row is marked, and applying
  // without a tap closes with null, the same as cancelling.
  const s = useScreenState((ctx) => new SystemSoundDialogState(props, ctx), props);
  return (
    <div style={{ background: palette.surface, display: 'flex', flexDirection: 'column', maxHeight: '80vh' }}>
      <DialogTitle style={{ fontSize: '1rem', color: palette.textLight, paddingBottom: 8 }}>Звук из телефона</DialogTitle>
      <DialogContent style={{ padding: '0 8px' }}>
        {/* All the sounds are one choice, so one group (one Tab stop, arrows across the headings); each heading names
            the rows under it. */}
        <RadioGroup label="Звук из телефона" orientation="vertical">
          {props.groups.map(([group, paths], g) => (
            <div key={group} role="group" aria-labelledby={`system-sound-group-${g}`}>
              <div id={`system-sound-group-${g}`} style={{ fontSize: '0.78125rem', color: palette.textMuted, padding: '10px 12px 4px' }}>
                {group}
              </div>
              {paths.map((p) => (
                <ListRow
                  key={p}
                  role="radio"
                  data-testid="system-sound"
                  selected={s.choice === p}
                  onClick={() => s._tap(p)}
                  icon={<Icon d={ICON_MUSIC_NOTE} size={18} color={palette.lightGold} />}
                  trailing={s.choice === p ? <Icon d={ICON_CHECK} size={18} color={palette.gold} /> : undefined}
                  style={{ gap: 10, padding: '7px 12px', borderRadius: 8, fontSize: '0.875rem' }}
                >
                  {soundTitle(p)}
                </ListRow>
              ))}
            </div>
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <TextButton tone="muted" onClick={() => s._cancel()}>
          Отмена
        </TextButton>
        <TextButton tone="lightGold" strong onClick={() => s._apply()}>
          Применить
        </TextButton>
      </DialogActions>
    </div>
  );
}

/** The melody page's dialog, drawn: it closes itself through its own entry. */
export const melodyDialogs: MelodyDialogs = {
  // Gives back a function that draws the dialog, not an element, so nothing is rendered at the
  // call itself; groups, initial and preview are fixed by then.
  systemSound: (groups, initial, preview) => () => <SystemSoundDialogView groups={groups} initial={initial} preview={preview} />,
};

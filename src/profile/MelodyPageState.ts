import type { DialogBuilder, ScreenContext } from '../core/ScreenContext';
import { ScreenState } from '../core/ScreenState';
import { writeSetting } from '../core/settings';
import type { Services } from '../core/services';
import { isMelodyFile, playMelody, soundTitle } from '../core/signalPlayer';
import { loadSystemSounds } from './systemSounds';

/** Makes a melody the arrival signal and keeps it for the next start. */
export async function chooseMelody({ prefs, globals }: Pick<Services, 'prefs' | 'globals'>, value: string): Promise<void> {
  globals.gMelody.value = value;
  try {
    await writeSetting(prefs, 'melody', value);
  } catch {
    // The choice holds for this run; a store that cannot keep it loses it at the next start, as if never made.
  }
}

/** The page's dialog; the view module provides the real one, tests leave it undrawn. */
export interface MelodyDialogs {
  /** The phone's sounds: non-empty groups in table order, the file chosen now (or null), and a preview of a file. */
  systemSound(groups: [string, string[]][], initial: string | null, preview: (path: string) => void): DialogBuilder<string | null>;
}

const undrawn: MelodyDialogs = { systemSound: () => () => null };

export class MelodyPageState extends ScreenState {
  constructor(
    props: Record<string, never>,
    ctx: ScreenContext,
    private readonly dialogs: MelodyDialogs = undrawn,
  ) {
    super(props, ctx);
  }

  async _preview(value: string): Promise<void> {
    // A preview that cannot play is just silent.
    await playMelody(value, this.services.audio);
  }

  /** A radio row: choose one of the app's own signals and let it be heard. */
  async _chooseOwn(key: string): Promise<void> {
    const saved = chooseMelody(this.services, key);
    this.setState();
    void this._preview(key);
    await saved;
  }

  async _pickSystemSound(): Promise<void> {
    // Reading the directories takes a moment on a phone; a second tap meanwhile would open a second dialog.
    await this.exclusive(async () => {
      const all = await loadSystemSounds(this.services.files);
      const groups = [...all].filter(([, list]) => list.length > 0);
      if (this.signal.aborted) return;
      if (groups.length === 0) {
        this.ctx.showSnack({ text: 'На телефоне не нашли стандартных звуков' });
        return;
      }
      const melody = this.services.globals.gMelody.value;
      const initial = isMelodyFile(melody) ? melody : null;
      const choice = await this.ctx.showDialog<string | null>(
        'SystemSoundDialog',
        this.dialogs.systemSound(groups, initial, (p) => void this._preview(p)),
      );
      if (typeof choice !== 'string') return;
      await chooseMelody(this.services, choice);
      if (!this.signal.aborted) this.setState();
    }, 'sounds');
  }

  /** The phone-sound card's subtitle. */
  get phoneSoundSubtitle(): string {
    const melody = this.services.globals.gMelody.value;
    return isMelodyFile(melody) ? soundTitle(melody) : 'Стандартные мелодии Android';
  }
}

import { ScreenState } from '../app/ScreenState';
import { OneAtATime } from '../app/OneAtATime';
import { gMelody, PrefKeys } from '../globals';
import { files } from '../platform/files';
import { prefs } from '../platform/preferences';
import { isMelodyFile, playMelody, soundTitle } from '../ride/signalPlayer';
import { loadSystemSounds } from './systemSounds';
import { systemSoundDialog } from './SystemSoundDialog';

/** Makes a melody the arrival signal and keeps it for the next start. */
export async function chooseMelody(value: string): Promise<void> {
  gMelody.value = value;
  try {
    await prefs().setString(PrefKeys.melody, value);
  } catch {
    // The choice holds for this run; a store that cannot keep it loses it at the next start, as if never made.
  }
}

export class MelodyPageState extends ScreenState {
  async _preview(value: string): Promise<void> {
    try {
      await playMelody(value);
    } catch {
      // A preview that cannot play is just silent.
    }
  }

  /** A radio row: choose one of the app's own signals and let it be heard. */
  async _chooseOwn(key: string): Promise<void> {
    const saved = chooseMelody(key);
    this.setState();
    void this._preview(key);
    await saved;
  }

  // Reading the directories takes a moment on a phone; a second tap meanwhile would open a second dialog.
  private readonly picking = new OneAtATime();

  async _pickSystemSound(): Promise<void> {
    await this.picking.run(async () => {
      const all = await loadSystemSounds(files.get());
      const groups = [...all].filter(([, list]) => list.length > 0);
      if (!this.mounted) return;
      if (groups.length === 0) {
        this.ctx.showSnack({ text: 'На телефоне не нашли стандартных звуков' });
        return;
      }
      const initial = isMelodyFile(gMelody.value) ? gMelody.value : null;
      const choice = await this.ctx.showDialog<string | null>(
        'SystemSoundDialog',
        systemSoundDialog(groups, initial, (p) => void this._preview(p)),
      );
      if (typeof choice !== 'string') return;
      await chooseMelody(choice);
      if (this.mounted) this.setState();
    });
  }

  /** The phone-sound card's subtitle. */
  get phoneSoundSubtitle(): string {
    return isMelodyFile(gMelody.value) ? soundTitle(gMelody.value) : 'Стандартные мелодии Android';
  }
}

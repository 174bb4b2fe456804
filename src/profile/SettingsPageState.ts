import { api, errorText } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../app/ScreenState';
import { TextController } from '../app/TextController';
import { OneAtATime } from '../app/OneAtATime';
import { gFontScale, gMelody } from '../globals';
import { imagePicker, type ImagePicker } from '../platform/imagePicker';
import { dropAvatar, saveAvatar } from './avatar';
import { _scaleName } from './fontScales';
import { melodyName } from './melodyName';
import { profileText } from './profileText';
import { fontScaleRoute, melodyRoute } from './routes';

export const NAME_MAX_LENGTH = 60;

export interface SettingsPageProps {
  profile: JsonMap;
  onReload: () => Promise<void>;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export class SettingsPageState extends ScreenState<SettingsPageProps> {
  private nameField: TextController | null = null;
  saving = false;
  picker: ImagePicker = imagePicker.get();

  /** The name being edited, filled from the profile when first used; a later reload does not touch it. */
  get _name(): TextController {
    return (this.nameField ??= new TextController(profileText(this.props.profile, 'name')));
  }

  override dispose(): void {
    this.nameField?.dispose();
  }

  /** The gallery is open; a second tap on "Выбрать" meanwhile would open another one over it. */
  private readonly picking = new OneAtATime();

  async _pickAvatar(): Promise<void> {
    await this.picking.run(async () => {
      try {
        const jpeg = await this.picker.pickFromGallery({ maxWidth: 600, quality: 88 });
        if (!jpeg) return;
        await saveAvatar(jpeg);
        if (this.mounted) this.ctx.showSnack({ text: 'Аватар обновлён' });
      } catch (e) {
        if (this.mounted) this.ctx.showSnack({ text: `Не получилось: ${describe(e)}` });
      }
    });
  }

  async _dropAvatar(): Promise<void> {
    try {
      await dropAvatar();
    } catch {
      // The avatar is gone from the screen already; a store that cannot forget the path brings it back next start.
    }
    if (this.mounted) this.setState();
  }

  async _saveName(): Promise<void> {
    const name = this._name.text.trim();
    if (name === '' || this.saving) return;
    this.setState(() => {
      this.saving = true;
    });
    try {
      await api.call('POST', '/api/profile', { name });
      void this.props.onReload().catch(() => {});
      if (this.mounted) this.ctx.showSnack({ text: 'Имя сохранено' });
    } catch (e) {
      if (this.mounted) this.ctx.showSnack({ text: errorText(e) });
    }
    if (this.mounted) {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  get fontScaleName(): string {
    return _scaleName(gFontScale.value);
  }

  get melodyValue(): string {
    return melodyName(gMelody.value);
  }

  _openFontScale(): void {
    void this.ctx.navigator.push(fontScaleRoute());
  }

  _openMelody(): void {
    void this.ctx.navigator.push(melodyRoute());
  }
}

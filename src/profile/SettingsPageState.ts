import { errorText } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';
import { dropAvatar, saveAvatar } from './avatar';
import { _scaleName } from './fontScales';
import { melodyName } from './melodyName';
import { openPage } from './openPage';
import { profileText } from './profileText';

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

  /** The name being edited, filled from the profile when first used; a later reload does not touch it. */
  get _name(): TextController {
    return (this.nameField ??= new TextController(profileText(this.props.profile, 'name')));
  }

  override dispose(): void {
    this.nameField?.dispose();
  }

  async _pickAvatar(): Promise<void> {
    // While the gallery is open, a second tap on "Выбрать" would open another one over it.
    await this.exclusive(async () => {
      try {
        const jpeg = await this.services.imagePicker.pickFromGallery({ maxWidth: 600, quality: 88 });
        if (!jpeg) return;
        await saveAvatar(this.services, jpeg);
        if (!this.signal.aborted) this.ctx.showSnack({ text: 'Аватар обновлён' });
      } catch (e) {
        if (!this.signal.aborted) this.ctx.showSnack({ text: `Не получилось: ${describe(e)}` });
      }
    }, 'gallery');
  }

  async _dropAvatar(): Promise<void> {
    try {
      await dropAvatar(this.services);
    } catch {
      // The avatar is gone from the screen already; a store that cannot forget the path brings it back next start.
    }
    if (!this.signal.aborted) this.setState();
  }

  async _saveName(): Promise<void> {
    const name = this._name.text.trim();
    if (name === '') return;
    await this.exclusive(() => this.saveName(name), 'name');
  }

  private async saveName(name: string): Promise<void> {
    this.setState(() => {
      this.saving = true;
    });
    try {
      // Not tied to the page: a page closed while the save runs still has the profile reloaded when it succeeds.
      await this.services.api.call('POST', '/api/profile', { name });
      void this.props.onReload().catch(() => {});
      if (!this.signal.aborted) this.ctx.showSnack({ text: 'Имя сохранено' });
    } catch (e) {
      if (!this.signal.aborted) this.ctx.showSnack({ text: errorText(e) });
    }
    if (!this.signal.aborted) {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  get fontScaleName(): string {
    return _scaleName(this.services.globals.gFontScale.value);
  }

  get melodyValue(): string {
    return melodyName(this.services.globals.gMelody.value);
  }

  _openFontScale(): void {
    void openPage(this, 'font-scale');
  }

  _openMelody(): void {
    void openPage(this, 'melody');
  }
}

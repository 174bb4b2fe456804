import { isDouble } from '../api/json';
import { ScreenState } from '../core/ScreenState';
import type { ProfilePageProps } from '../core/tabs';
import { checkUpdate } from '../core/checkUpdate';
import { openPage } from './openPage';
import { profileText } from './profileText';

export class ProfilePageState extends ScreenState<ProfilePageProps> {
  /** Administration replies not read yet, as the backend last said. */
  unread = 0;

  override initState(): void {
    void this._loadAppeals();
  }

  async _loadAppeals(): Promise<void> {
    try {
      const r = await this.services.api.call('GET', '/api/appeal/mine', undefined, { signal: this.signal });
      const u = r['unread'] ?? 0;
      // A count is a whole number as the backend writes it: 3.0 is a floating-point value, not a count.
      if (typeof u !== 'number' || !Number.isInteger(u) || isDouble(r, 'unread')) return;
      this.setState(() => {
        this.unread = u;
      });
    } catch {
      // The count is a hint; a failed load keeps the last one.
    }
  }

  async _openAppeals(): Promise<void> {
    if ((await openPage(this, 'appeals')) && !this.signal.aborted) await this._loadAppeals();
  }

  _openSettings(): void {
    const { profile, onReload } = this.props;
    if (profile) void openPage(this, 'settings', profile, onReload);
  }

  _checkUpdate(): void {
    // A second tap while the answer is on its way would stack a second offer over the first (or a second snackbar);
    // the check lasts until its offer (and download) is closed.
    void this.exclusive(() => checkUpdate(this, { manual: true }), 'update');
  }

  get name(): string {
    return profileText(this.props.profile, 'name');
  }

  get phone(): string {
    return profileText(this.props.profile, 'phone');
  }

  /** The mail row's subtitle; gold when it tells of new replies. */
  get mailSubtitle(): { text: string; badge: boolean } {
    return this.unread < 1
      ? { text: 'Написать в администрацию', badge: false }
      : { text: `Новый ответ администрации: ${this.unread}`, badge: true };
  }
}

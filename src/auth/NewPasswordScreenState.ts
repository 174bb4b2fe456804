import { errorText } from '../api/Api';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';

const PASSWORD = /^\d{4,8}$/;

/** Sets the passenger's own password of 4 to 8 digits; closes with true once saved, false on "Позже" or the arrow. */
export class NewPasswordScreenState extends ScreenState {
  passwordController = new TextController();
  repeatController = new TextController();
  error = '';
  busy = false;

  override dispose(): void {
    this.passwordController.dispose();
    this.repeatController.dispose();
  }

  // A submit from the keyboard while the request runs would send the password twice.
  _go = (): Promise<void> =>
    this.exclusive(async () => {
      const password = this.passwordController.text.trim();
      const repeat = this.repeatController.text.trim();
      if (!PASSWORD.test(password)) {
        this.setState(() => (this.error = 'Только цифры, 4–8'));
        return;
      }
      if (password !== repeat) {
        this.setState(() => (this.error = 'Пароли не совпадают'));
        return;
      }
      this.setState(() => {
        this.busy = true;
        this.error = '';
      });
      try {
        await this.services.api.call('POST', '/api/password', { new_password: password }, { signal: this.signal });
        this.ctx.close(true);
      } catch (e) {
        if (this.signal.aborted) return;
        this.setState(() => {
          this.busy = false;
          this.error = errorText(e);
        });
      }
    });

  later(): void {
    this.ctx.close(false);
  }
}

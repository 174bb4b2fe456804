import { TextController } from '../core/TextController';
import { PasswordStepState } from './PasswordStepState';

const PASSWORD = /^\d{4,8}$/;

/** Sets the passenger's own password of 4 to 8 digits; closes with true once saved, false on "Позже" or the arrow. */
export class NewPasswordScreenState extends PasswordStepState {
  passwordController = new TextController();
  repeatController = new TextController();

  override dispose(): void {
    this.passwordController.dispose();
    this.repeatController.dispose();
  }

  protected fault(): string {
    const password = this.passwordController.text.trim();
    if (!PASSWORD.test(password)) return 'Только цифры, 4–8';
    if (password !== this.repeatController.text.trim()) return 'Пароли не совпадают';
    return '';
  }

  protected faultField(): TextController {
    // Only a repetition that differs from a good password is the repetition's to fix.
    const password = this.passwordController.text.trim();
    return PASSWORD.test(password) && password !== this.repeatController.text.trim() ? this.repeatController : this.passwordController;
  }

  protected async send(signal: AbortSignal): Promise<boolean> {
    await this.services.api.call('POST', '/api/password', { new_password: this.passwordController.text.trim() }, { signal });
    return true;
  }

  later(): void {
    this.ctx.close(false);
  }
}

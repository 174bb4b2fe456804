import { TextController } from '../core/TextController';
import { PasswordStepState } from './PasswordStepState';

/** Signs in with the temporary password sent by SMS; closes with the sign-in answer, or with none on "Отмена"/back. */
export class SmsCodeScreenState extends PasswordStepState<{ phone: string }> {
  codeController = new TextController();

  override dispose(): void {
    this.codeController.dispose();
  }

  protected fault(): string {
    return this.codeController.text.trim() === '' ? 'Введи пароль из SMS' : '';
  }

  protected faultField(): TextController {
    return this.codeController;
  }

  protected send(signal: AbortSignal): Promise<unknown> {
    const password = this.codeController.text.trim();
    return this.services.api.call('POST', '/api/login', { phone: this.props.phone, role: 'client', password }, { signal });
  }

  cancel(): void {
    this.ctx.close(undefined);
  }
}

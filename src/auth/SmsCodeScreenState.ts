import { errorText } from '../api/Api';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';

/** Signs in with the temporary password sent by SMS; closes with the sign-in answer, or with none on "Отмена"/back. */
export class SmsCodeScreenState extends ScreenState<{ phone: string }> {
  codeController = new TextController();
  error = '';
  busy = false;

  override dispose(): void {
    this.codeController.dispose();
  }

  // A submit from the keyboard while the request runs would sign in twice.
  _go = (): Promise<void> =>
    this.exclusive(async () => {
      const code = this.codeController.text.trim();
      if (code === '') {
        this.setState(() => (this.error = 'Введи пароль из SMS'));
        return;
      }
      this.setState(() => {
        this.busy = true;
        this.error = '';
      });
      try {
        const answer = await this.services.api.call(
          'POST',
          '/api/login',
          { phone: this.props.phone, role: 'client', password: code },
          { signal: this.signal },
        );
        this.ctx.close(answer);
      } catch (e) {
        if (this.signal.aborted) return;
        this.setState(() => {
          this.busy = false;
          this.error = errorText(e);
        });
      }
    });

  cancel(): void {
    this.ctx.close(undefined);
  }
}

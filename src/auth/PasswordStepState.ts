import { ApiException, errorText } from '../api/Api';
import type { TextController } from '../core/TextController';
import { ScreenState } from '../core/ScreenState';

/**
 * A screen that sends one secret the passenger typed (the temporary password, a new own password) and closes with
 * the answer: what both password screens share. The check of the text and the request are the screen's own.
 */
export abstract class PasswordStepState<P extends object = object> extends ScreenState<P> {
  error = '';
  /**
   * The field the error is about, to be marked invalid and pointed at the error line: the one to fix after a fault of
   * the text or the backend's refusal of it; none after a failure of the connection.
   */
  errorField: TextController | null = null;
  busy = false;

  /** What is wrong with the text typed, or "" when it can be sent. */
  protected abstract fault(): string;

  /** The field that a fault of the text, or the backend's refusal of it, asks to fix. */
  protected abstract faultField(): TextController;

  /** Sends it; resolves with what the screen closes with. */
  protected abstract send(signal: AbortSignal): Promise<unknown>;

  // A submit from the keyboard while the request runs would send it twice.
  _go = (): Promise<void> =>
    this.exclusive(async () => {
      const fault = this.fault();
      if (fault !== '') {
        this.setState(() => {
          this.error = fault;
          this.errorField = this.faultField();
        });
        return;
      }
      this.setState(() => {
        this.busy = true;
        this.error = '';
        this.errorField = null;
      });
      try {
        this.ctx.close(await this.send(this.signal));
      } catch (e) {
        if (this.signal.aborted) return;
        this.setState(() => {
          this.busy = false;
          this.error = errorText(e);
          this.errorField = e instanceof ApiException ? this.faultField() : null;
        });
      }
    });
}

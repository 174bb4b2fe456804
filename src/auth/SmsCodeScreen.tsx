/*
 * Fills the shared password frame with one centred secret field for the SMS step. The text, error
 * and busy flag live in the state object: the frame's button and the keyboard's enter both run its
 * _go, while the dismiss button and the top bar's arrow both run cancel.
 */
import { useScreenState } from '../core/useScreenState';
import { Icon } from '../ui/plain/Icon';
import { ICON_SMS } from '../ui/plain/icons';
import { PasswordPage, SecretField } from './PasswordPage';
import { SmsCodeScreenState } from './SmsCodeScreenState';

/** Asks for the temporary password sent by SMS after a registration and signs in with it. */
export function SmsCodeScreen({ phone }: { phone: string }) {
  const s = useScreenState((ctx) => new SmsCodeScreenState({ phone }, ctx), { phone });
  return (
    <PasswordPage
      step={s}
      title="Проверка номера"
      icon={<Icon d={ICON_SMS} size={60} />}
      text="Временный пароль отправлен в СМС. Пожалуйста, войдите с ним в программу и замените его на свой."
      action="Продолжить"
      dismiss="Отмена"
      onDismiss={() => s.cancel()}
    >
      <SecretField step={s} controller={s.codeController} id="sms-code" label="Пароль из SMS" autoComplete="one-time-code" autoFocus centered onSubmitted={() => void s._go()} />
    </PasswordPage>
  );
}

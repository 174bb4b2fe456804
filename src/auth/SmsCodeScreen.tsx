import Sms from '@mui/icons-material/Sms';
import { useScreenState } from '../core/useScreenState';
import { VTextField } from '../ui/VTextField';
import { PasswordPage, secretFieldSx } from './PasswordPage';
import { SmsCodeScreenState } from './SmsCodeScreenState';

/** Asks for the temporary password sent by SMS after a registration and signs in with it. */
export function SmsCodeScreen({ phone }: { phone: string }) {
  const s = useScreenState((ctx) => new SmsCodeScreenState({ phone }, ctx), { phone });
  return (
    <PasswordPage
      title="Проверка номера"
      onBack={() => s.cancel()}
      icon={<Sms sx={{ fontSize: 60 }} />}
      text="Временный пароль отправлен в СМС. Пожалуйста, войдите с ним в программу и замените его на свой."
      error={s.error}
      busy={s.busy}
      action="Продолжить"
      onAction={() => void s._go()}
      dismiss="Отмена"
      onDismiss={() => s.cancel()}
    >
      <VTextField
        controller={s.codeController}
        label="Пароль из SMS"
        type="password"
        autoFocus
        autoComplete="one-time-code"
        fullWidth
        sx={secretFieldSx(1.375, 6)}
        slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
        onSubmitted={() => void s._go()}
      />
    </PasswordPage>
  );
}

import Lock from '@mui/icons-material/Lock';
import { useScreenState } from '../core/useScreenState';
import { VTextField } from '../ui/VTextField';
import { NewPasswordScreenState } from './NewPasswordScreenState';
import { PasswordPage, secretFieldSx } from './PasswordPage';

/** Asks for the passenger's own password of 4 to 8 digits. */
export function NewPasswordScreen() {
  const s = useScreenState((ctx) => new NewPasswordScreenState({}, ctx));
  return (
    <PasswordPage
      title="Придумайте пароль"
      onBack={() => s.later()}
      icon={<Lock sx={{ fontSize: 60 }} />}
      text={'Придумай свой пароль — 4–8 цифр,\nдальше вход по нему.'}
      error={s.error}
      busy={s.busy}
      action="Сохранить"
      onAction={() => void s._go()}
      dismiss="Позже"
      onDismiss={() => s.later()}
    >
      <VTextField
        controller={s.passwordController}
        label="Пароль (4–8 цифр)"
        type="password"
        autoFocus
        autoComplete="new-password"
        fullWidth
        sx={secretFieldSx(1.25)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <VTextField
        controller={s.repeatController}
        label="Повтори пароль"
        type="password"
        autoComplete="new-password"
        fullWidth
        sx={secretFieldSx(1.25)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onSubmitted={() => void s._go()}
      />
    </PasswordPage>
  );
}

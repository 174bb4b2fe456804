import Lock from '@mui/icons-material/Lock';
import { useScreenState } from '../core/useScreenState';
import { NewPasswordScreenState } from './NewPasswordScreenState';
import { PasswordPage, SecretField } from './PasswordPage';

/** Asks for the passenger's own password of 4 to 8 digits. */
export function NewPasswordScreen() {
  const s = useScreenState((ctx) => new NewPasswordScreenState({}, ctx));
  return (
    <PasswordPage
      step={s}
      title="Придумайте пароль"
      icon={<Lock sx={{ fontSize: 60 }} />}
      text={'Придумай свой пароль — 4–8 цифр,\nдальше вход по нему.'}
      action="Сохранить"
      dismiss="Позже"
      onDismiss={() => s.later()}
    >
      <SecretField controller={s.passwordController} label="Пароль (4–8 цифр)" autoComplete="new-password" autoFocus />
      <SecretField controller={s.repeatController} label="Повтори пароль" autoComplete="new-password" onSubmitted={() => void s._go()} />
    </PasswordPage>
  );
}

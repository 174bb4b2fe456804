/*
 * Draws the two password fields over one state object, which owns both text controllers and is
 * handed to the page and to each field as `step`. Submitting the repetition runs `_go`, while
 * "Позже" runs `later`, which closes the screen with false, so the sign-in that asked for a
 * password stops before opening the home screen.
 */
import { useScreenState } from '../core/useScreenState';
import { Icon } from '../ui/plain/Icon';
import { ICON_LOCK } from '../ui/plain/icons';
import { NewPasswordScreenState } from './NewPasswordScreenState';
import { PasswordPage, SecretField } from './PasswordPage';

/** Asks for the passenger's own password of 4 to 8 digits. */
export function NewPasswordScreen() {
  const s = useScreenState((ctx) => new NewPasswordScreenState({}, ctx));
  return (
    <PasswordPage
      step={s}
      title="Придумайте пароль"
      icon={<Icon d={ICON_LOCK} size={60} />}
      text={'Придумай свой пароль — 4–8 цифр,\nдальше вход по нему.'}
      action="Сохранить"
      dismiss="Позже"
      onDismiss={() => s.later()}
    >
      <SecretField step={s} controller={s.passwordController} id="new-password" label="Пароль (4–8 цифр)" autoComplete="new-password" autoFocus />
      <SecretField step={s} controller={s.repeatController} id="new-password-repeat" label="Повтори пароль" autoComplete="new-password" onSubmitted={() => void s._go()} />
    </PasswordPage>
  );
}

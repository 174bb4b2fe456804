import { useLayoutEffect, type ReactNode } from 'react';
import { useScreenState } from '../core/useScreenState';
import { Copyright } from '../ui/Copyright';
import { FilledButton, Segments, TextButton } from '../ui/plain/Buttons';
import { CheckBox } from '../ui/plain/CheckBox';
import { Dropdown } from '../ui/plain/Dropdown';
import { Ring } from '../ui/plain/Ring';
import { TextInput } from '../ui/plain/TextInput';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { birthYears, MONTHS } from './loginRules';
import { LoginScreenState, type LoginField } from './LoginScreenState';
import { adoptTypedBeforeStart } from './typedBeforeStart';
import './LoginScreen.css';

/**
 * Days 1 to 31 whatever the month, so 31 stays selectable for February. Built once, outside the
 * component, so redraws reuse the same array.
 */
const DAYS = Array.from({ length: 31 }, (_, i) => ({ value: i + 1, text: String(i + 1) }));
/**
 * Month values count from 1 while the array index counts from 0: index 2, March, gets the value 3.
 */
const MONTH_ITEMS = MONTHS.map((m, i) => ({ value: i + 1, text: m }));

function Logo() {
  return <div className="login__logo">VESKO</div>;
}

/**
 * The same `id` goes to the box and to the label's `htmlFor`, so it has to be unique in the page.
 * The ids used below, `login-terms` and `login-pd`, are also those under which ticks set before
 * the start are looked up; renaming one here alone would lose that tick.
 */
function ConsentRow({ id, checked, onChange, children }: { id: string; checked: boolean; onChange: (v: boolean) => void; children: ReactNode }) {
  // The text is the box's label: a tap anywhere on it toggles the box, and it names the box for screen readers.
  return (
    <div className="login__consent">
      <CheckBox id={id} checked={checked} onChange={onChange} />
      <PressFx pressedScale={0.98} className="login__consent-text">
        <label className="login__consent-label" htmlFor={id}>
          {children}
        </label>
      </PressFx>
    </div>
  );
}

/**
 * The first screen: silent sign-in, then registration or sign-in by password or by a code sent as a push message.
 * Drawn with the app's own plain controls, so it needs nothing of the component library and can be drawn into the
 * page when the app is built; the running app takes that markup over.
 */
export function LoginScreen() {
  const s = useScreenState((ctx) => new LoginScreenState({}, ctx));
  useLayoutEffect(() => adoptTypedBeforeStart(s), [s]);

  if (s.checking) {
    return (
      <div className="login__checking">
        <div className="login__checking-middle">
          <Logo />
          <Ring size={26} stroke={2.5} className="login__ring" />
        </div>
        <Copyright tappable={false} />
      </div>
    );
  }

  const reg = s.registerMode;
  const mainLabel = reg ? 'Зарегистрироваться' : 'Войти';
  // The field the error line is about is marked invalid and points at the line.
  const about = (f: LoginField) => (s.errorField === f ? { invalid: true, describedBy: 'login-error' } : {});
  return (
    <div className="login">
      <form autoComplete="on" className="login__form" onSubmit={(e) => e.preventDefault()}>
        <div>
          <Logo />
          <div className="login__tagline">Такси · вызов машины</div>
        </div>

        <Segments
          value={reg ? 'register' : 'login'}
          options={[
            { value: 'register', label: 'Регистрация' },
            { value: 'login', label: 'Вход' },
          ]}
          onChange={(v) => s.setRegisterMode(v === 'register')}
          label="Регистрация или вход"
        />

        <TextInput controller={s.phoneController} id="login-phone" label="Телефон" type="tel" inputMode="tel" {...about('phone')} />

        {reg && (
          <>
            <TextInput controller={s.nameController} id="login-name" label="Ваше имя" autoCapitalize="words" {...about('name')} />
            <div className="login__dates">
              <Dropdown id="login-day" label="День" value={s.birthDay} items={DAYS} onChange={(v) => s.setBirthDay(v)} />
              <Dropdown id="login-month" label="Месяц" value={s.birthMonth} items={MONTH_ITEMS} onChange={(v) => s.setBirthMonth(v)} />
              <Dropdown
                id="login-year"
                label="Год"
                value={s.birthYear}
                items={birthYears(new Date()).map((y) => ({ value: y, text: String(y) }))}
                onChange={(v) => s.setBirthYear(v)}
              />
            </div>
          </>
        )}

        {s.pushMode ? (
          <TextInput
            key="code"
            controller={s.passwordController}
            id="login-code"
            label="Код из уведомления"
            placeholder="6 цифр"
            inputMode="numeric"
            onSubmitted={() => void s._go()}
            {...about('secret')}
          />
        ) : (
          <TextInput
            key="password"
            controller={s.passwordController}
            id="login-password"
            label="Пароль"
            placeholder="твой пароль"
            type="password"
            autoComplete="current-password"
            onSubmitted={() => void s._go()}
            {...about('secret')}
          />
        )}

        {s.info !== '' && <div className="login__info">{s.info}</div>}

        {reg && (
          <>
            <ConsentRow id="login-terms" checked={s.acceptTerms} onChange={(v) => s.setAcceptTerms(v)}>
              {'Я принимаю '}
              <span className="login__consent-em">Соглашение и Политику конфиденциальности</span>
              {' и политики конфиденциальности'}
            </ConsentRow>
            <ConsentRow id="login-pd" checked={s.acceptPd} onChange={(v) => s.setAcceptPd(v)}>
              Я даю согласие на обработку моих персональных данных (ПДн)
            </ConsentRow>
            <VInk borderRadius={8} onTap={() => s.openTerms()}>
              <div className="login__terms">Открыть соглашение и политику →</div>
            </VInk>
          </>
        )}

        {!reg && (
          <TextButton size="small" disabled={s.busy} onClick={() => void s._sendPushCode()}>
            {s.pushMode ? 'Отправить код ещё раз' : 'Войти по коду из уведомления'}
          </TextButton>
        )}

        {/* Always there, so that an error appearing in it is heard at once; the fields are described by it. */}
        <div id="login-error" role="alert" className={s.error !== null ? 'login__error' : 'v-sr-only'}>
          {s.error}
        </div>

        <FilledButton
          disabled={s.busy}
          // The ring inside a button is not read out, so the button keeps its label as its name while it works.
          ariaLabel={s.busy ? mainLabel : undefined}
          ariaBusy={s.busy}
          onClick={() => void s._go()}
        >
          {s.busy ? <Ring size={22} stroke={2} className="login__busy-ring" label="Подождите" /> : mainLabel}
        </FilledButton>

        <div className="login__notice">Вам придёт временный пароль по СМС. После первого входа, пожалуйста, смените его на свой.</div>

        <Copyright tappable={false} />
      </form>
    </div>
  );
}

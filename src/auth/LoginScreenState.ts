import { ApiException, errorText } from '../api/Api';
import { withinLimit } from '../base/timeLimit';
import { textMember } from '../api/answer';
import type { JsonMap } from '../api/json';
import { ensureFcm } from '../core/push';
import type { Route } from '../core/ScreenContext';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';
import { config } from '../config';
import { checkUpdate } from '../core/checkUpdate';
import { takeEarlyCheck } from './earlyCheck';
import { ageOn, birthdayText, isPhoneComplete, normalisePhone } from './loginRules';

const AUTO_LOGIN_LIMIT_MS = 8000;
const HOME_OPEN_MARK = 'vesko:home-open';

/** The sign-in and the code request share one run: the keyboard's submit can arrive while either is under way. */
const SUBMIT = 'submit';

/** The fields of the form an error line can be about: that field is marked invalid and described by the line. */
export type LoginField = 'phone' | 'name' | 'secret';

/** A check of the form that failed, with the field it is about. */
class FormError extends ApiException {
  constructor(
    text: string,
    readonly field: LoginField | null,
  ) {
    super(400, text);
  }
}

function check(ok: boolean, text: string, field: LoginField | null = null): void {
  if (!ok) throw new FormError(text, field);
}

/** A sign-in answer's token; an answer without one is treated like a broken answer. */
function tokenOf(answer: JsonMap): string {
  const t = answer['token'];
  if (typeof t !== 'string') throw new Error('The sign-in answer has no token');
  return t;
}

/** Only the number 1 asks for a new password (true or "1" do not). */
function mustSetPassword(answer: JsonMap): boolean {
  return answer['must_set_password'] === 1;
}

export class LoginScreenState extends ScreenState {
  registerMode = true;
  busy = false;
  /**
   * The logo while the stored token is checked. When the page knows that no token is stored, the form is shown from
   * the start, as it would be a moment later (it is also what the page was built with, and typing may have begun).
   */
  checking = this.services.startHint.read().signedIn;
  pushMode = false;
  phoneController = new TextController('+7');
  nameController = new TextController();
  passwordController = new TextController();
  error: string | null = null;
  /** The field the error line is about, when it is about one. */
  errorField: LoginField | null = null;
  info = '';
  acceptTerms = false;
  acceptPd = false;
  birthDay: number | null = null;
  birthMonth: number | null = null;
  birthYear: number | null = null;

  override initState(): void {
    // The form is a screen the passenger uses; the logo of a silent sign-in is not.
    const formShown = () => {
      if (!this.checking) this.services.startGate.open();
    };
    formShown();
    this.subscribe(formShown);
    void checkUpdate(this, {});
    void this._autoLogin();
  }

  override dispose(): void {
    this.dropHomeAhead();
    this.phoneController.dispose();
    this.nameController.dispose();
    this.passwordController.dispose();
  }

  /** Chooses registration (true) or sign-in (false); the typed texts stay. */
  setRegisterMode(v: boolean): void {
    this.setState(() => {
      this.registerMode = v;
      this.error = null;
      this.errorField = null;
      this.pushMode = false;
      this.info = '';
    });
  }

  setAcceptTerms(v: boolean): void {
    this.setState(() => {
      this.acceptTerms = v;
    });
  }

  setAcceptPd(v: boolean): void {
    this.setState(() => {
      this.acceptPd = v;
    });
  }

  setBirthDay(v: number): void {
    this.setState(() => {
      this.birthDay = v;
    });
  }

  setBirthMonth(v: number): void {
    this.setState(() => {
      this.birthMonth = v;
    });
  }

  setBirthYear(v: number): void {
    this.setState(() => {
      this.birthYear = v;
    });
  }

  /** Opens the terms page of the service's website, which shares the backend's origin. */
  openTerms(): void {
    let url: string;
    try {
      url = new URL('/oferta-user.html', config.apiBaseUrl).toString();
    } catch {
      return;
    }
    void this.services.urlLauncher.launch(url).catch(() => {});
  }

  private async forgetToken(): Promise<void> {
    this.services.api.token = null;
    try {
      await this.services.secrets.removeToken();
    } catch {
      // The form is shown either way; the next sign-in overwrites the token.
    }
    this.setState(() => (this.checking = false));
  }

  /** The home screen drawn ahead while the stored token is checked, until it is shown or dropped. */
  private homeAhead: Route | null = null;

  /** `home`: the route asked for while the token was checked; code that could not be fetched then is tried again. */
  private async openHome(home?: Promise<Route>): Promise<void> {
    const r = await (home?.catch(() => this.ctx.routes.get('home')) ?? this.ctx.routes.get('home'));
    // The sign-in screen is the first screen; a page of its own update check may have been pushed above it meanwhile.
    // Replacing the top would drop that page and leave the sign-in screen under the home screen.
    if (this.signal.aborted) return;
    // The start-up benchmark tells the home's own showing from the wait for the answer and the code by this mark.
    performance.mark(HOME_OPEN_MARK);
    void this.ctx.navigator.pushAndRemoveAll(r);
  }

  /** The home screen's code may not arrive (network away before it was kept): the form says so instead. */
  private async openHomeOrSay(home: Promise<Route>): Promise<void> {
    try {
      await this.openHome(home);
    } catch (e) {
      this.setState(() => {
        this.checking = false;
        this.error = errorText(e);
      });
    }
  }

  async _autoLogin(): Promise<void> {
    const { api, secrets } = this.services;
    const early = takeEarlyCheck();
    let stored: string | null;
    let sent: Promise<JsonMap> | null = null;
    if (early) {
      ({ token: stored, me: sent } = await early);
    } else {
      try {
        stored = await secrets.readToken();
      } catch {
        stored = null;
      }
    }
    if (!stored) {
      this.setState(() => (this.checking = false));
      return;
    }
    api.token = stored;
    if (!this.checking) this.setState(() => (this.checking = true));
    // The home screen's code loads while the token is checked, and the screen is drawn out of sight as soon as its
    // code is there, so that the answer only has to show it; a failure here is met again, and told, when the home
    // screen is opened. Nothing of the screen starts before it is shown: an answer that refuses the token drops it.
    const home = this.ctx.routes.get('home');
    let answered = false;
    home.then(
      (r) => {
        if (answered || this.signal.aborted) return;
        this.homeAhead = r;
        this.ctx.navigator.prepare(r);
      },
      () => {},
    );
    let role: string;
    let me: JsonMap;
    try {
      // Past the limit the passenger goes on with the stored token; the request itself is not cancelled.
      me = await withinLimit(
        AUTO_LOGIN_LIMIT_MS,
        () => new DOMException('The silent sign-in took too long', 'TimeoutError'),
        () => sent ?? api.call('GET', '/api/me', undefined, { signal: this.signal }),
      );
      role = textMember(me, 'role');
    } catch (e) {
      answered = true;
      if (this.signal.aborted) return;
      if (e instanceof ApiException && e.status === 401) {
        this.dropHomeAhead();
        await this.forgetToken();
        return;
      }
      // Offline or a backend fault: the passenger stays signed in with the stored token.
      await this.openHomeOrSay(home);
      return;
    }
    answered = true;
    if (role === 'client') {
      this.services.globals.signInProfile.value = { token: stored, profile: me };
      await this.openHomeOrSay(home);
    } else {
      this.dropHomeAhead();
      await this.forgetToken();
    }
  }

  private dropHomeAhead(): void {
    if (this.homeAhead) this.ctx.navigator.dropPrepared(this.homeAhead);
    this.homeAhead = null;
  }

  // The keyboard's submit can arrive while a request runs; a second run would register twice.
  _go = (): Promise<void> => this.exclusive(() => this.submit(), SUBMIT);

  private async submit(): Promise<void> {
    const { api } = this.services;
    this.setState(() => {
      this.error = null;
      this.errorField = null;
      this.busy = true;
    });
    try {
      const phone = normalisePhone(this.phoneController.text);
      check(isPhoneComplete(phone), 'Введите телефон полностью', 'phone');
      let mustSet: boolean;
      if (this.registerMode) {
        check(this.acceptTerms, 'Примите Соглашение и Политику конфиденциальности');
        check(this.acceptPd, 'Дайте согласие на обработку персональных данных');
        const name = this.nameController.text.trim();
        check(name !== '', 'Введите имя', 'name');
        const { birthDay: d, birthMonth: m, birthYear: y } = this;
        if (d === null || m === null || y === null) throw new ApiException(400, 'Укажите дату рождения: день, месяц, год');
        const age = ageOn(new Date(this.services.clock.now()), d, m, y);
        check(age >= 0 && age <= 110, 'Проверьте дату рождения');
        await api.call(
          'POST',
          '/api/register',
          { phone, consent_terms: 1, consent_pd: 1, name, role: 'client', birthday: birthdayText(d, m, y) },
          { signal: this.signal },
        );
        if (this.signal.aborted) return;
        const answer = await this._askSmsPassword(phone);
        if (answer === undefined) return;
        await this._saveToken(tokenOf(answer));
        mustSet = mustSetPassword(answer);
      } else {
        const secret = this.passwordController.text;
        check(secret !== '', this.pushMode ? 'Введите код из уведомления' : 'Введите пароль', 'secret');
        const body: JsonMap = this.pushMode
          ? { phone, role: 'client', push_code: secret.trim() }
          : { phone, role: 'client', password: secret };
        const answer = await api.call('POST', '/api/login', body, { signal: this.signal });
        await this._saveToken(tokenOf(answer));
        mustSet = mustSetPassword(answer);
      }
      if (this.signal.aborted) return;
      if (mustSet && !(await this._askNewPassword())) return;
      await this.openHome();
    } catch (e) {
      this.setState(() => {
        this.error = errorText(e);
        // A refused sign-in is about the password or code that was sent.
        this.errorField = e instanceof FormError ? e.field : !this.registerMode && e instanceof ApiException && e.status === 401 ? 'secret' : null;
      });
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  _sendPushCode = (): Promise<void> => this.exclusive(() => this.sendPushCode(), SUBMIT);

  private async sendPushCode(): Promise<void> {
    const phone = normalisePhone(this.phoneController.text);
    this.setState(() => {
      this.error = null;
      this.errorField = null;
      this.info = '';
      this.busy = true;
    });
    try {
      check(isPhoneComplete(phone), 'Введите телефон полностью', 'phone');
      const token = await ensureFcm(this.services);
      if (token === '') throw new ApiException(503, 'Уведомления недоступны — разреши их в настройках или войди по паролю');
      await this.services.api.call('POST', '/api/push/code', { phone, fcm_token: token, app: 'passenger' }, { signal: this.signal });
      if (this.signal.aborted) return;
      this.setState(() => {
        this.pushMode = true;
        this.info = 'Код отправлен уведомлением — введи его ниже';
      });
    } catch (e) {
      this.setState(() => {
        this.error = errorText(e);
        this.errorField = e instanceof FormError ? e.field : null;
      });
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** Keeps the token for this run and the next, then tells the backend where to send push messages. */
  async _saveToken(token: string): Promise<void> {
    const { api, secrets } = this.services;
    api.token = token;
    await secrets.writeToken(token);
    try {
      const push = await ensureFcm(this.services);
      if (push !== '') await api.call('POST', '/api/push/token', { fcm_token: push, app: 'passenger' });
    } catch {
      // Without the push token the sign-in still goes on; the next sign-in tries again.
    }
  }

  async _askSmsPassword(phone: string): Promise<JsonMap | undefined> {
    const r = await this.ctx.routes.get('sms-code', phone);
    if (this.signal.aborted) return undefined;
    return this.ctx.navigator.push<JsonMap>(r);
  }

  async _askNewPassword(): Promise<boolean> {
    const r = await this.ctx.routes.get('new-password');
    if (this.signal.aborted) return false;
    return (await this.ctx.navigator.push<boolean>(r)) === true;
  }
}

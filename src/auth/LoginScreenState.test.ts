/*
 * Drives the sign-in screen's state object without drawing it: a test scripts backend replies,
 * mounts a LoginScreenState on a fake context, fills its fields as a user would, calls _go or
 * _sendPushCode, and then checks the error, the navigator stack, the stored token and the recorded
 * requests. The context built before each test owns the backend, services and navigator, so
 * replies, tokens and hints must be in place before the step that reads them. Screens pushed on
 * the way are answered by popping the navigator with a result, which lets the waiting sign-in go
 * on. Replies held in a deferred promise fix the order in which answers and other events arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkStoredTokenEarly } from './earlyCheck';
import { NO_INTERNET } from '../api/Api';
import type { JsonMap } from '../api/json';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { route, type Route } from '../core/ScreenContext';
import { fakeRoutes } from '../core/routes';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import type { FakePushClient } from '../platform/testing/FakePushClient';
import type { FakeSecrets } from '../platform/testing/FakeSecrets';
import { canned } from '../api/testing/canned';
import { LoginScreenState, type LoginField } from './LoginScreenState';
import { StartGate } from '../core/startGate';
import { adoptTypedBeforeStart } from './typedBeforeStart';
import { SmsCodeScreenState } from './SmsCodeScreenState';

// Vitest hoists this call above the imports, so the state class gets the stub when it loads. The
// update check then does nothing here, and a test that needs an update offer pushes one onto the
// navigator itself.
vi.mock('../core/checkUpdate', () => ({ checkUpdate: vi.fn(async () => {}) }));

const PHONE = '+79001234567';
/**
 * The birth date cases below are computed against this day, so moving it changes which of them sit
 * on the age limits. Months count from zero in this constructor, hence 5 for June.
 */
const TODAY = new Date(2026, 5, 15, 12, 0); // 15 June 2026, local time

/** Lets every pending promise callback run (dynamic imports of routes included). */
async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let chains of awaits advance, and the timer after them
  // adds a full turn of the event loop. The timer has to be real: in a test that fakes all timers
  // this function would never return, so those tests advance the clock instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * These are replaced before each test, so a token or a stack entry left by one test cannot reach
 * the next. The secrets and push client are the very objects inside the context's services, so
 * setting a field on them changes what the screen sees.
 */
let ctx: FakeContext;
let secrets: FakeSecrets;
let push: FakePushClient;

beforeEach(() => {
  // Only Date is faked: ages are computed from a fixed day while setTimeout keeps running, which
  // settle depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  ctx = new FakeContext('login');
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ secrets, push } = ctx.services);
  // With a push token already known, a sign-in registers it without first trying to obtain one.
  // Tests of the waiting path set this to an empty text.
  ctx.services.globals.fcmToken.value = 'device-push';
});

/** The backend with these routes scripted. */
const fakeApi = (routes: Record<string, Reply | Reply[] | (() => Promise<Reply>)> = {}) => ctx.backend.script(routes);

/** The token the app's backend client holds now. */
const apiToken = () => ctx.services.api.token;

// Some tests switch to fully faked timers and one spies on the navigator; undoing both here keeps
// settle working in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A sign-in screen after its silent sign-in found no token: the form is shown. */
async function form(o: Partial<LoginScreenState> = {}): Promise<LoginScreenState> {
  // Mounting starts the silent sign-in, so the overrides are written only after it has finished.
  // They are assigned straight to the fields and do not pass through setRegisterMode, which would
  // also clear the notices and leave code mode.
  const s = new LoginScreenState({}, ctx).mount();
  await settle();
  expect(s.checking).toBe(false);
  Object.assign(s, o);
  return s;
}

/** A registration form filled in completely. */
async function registration(): Promise<LoginScreenState> {
  // The values are chosen to show what the request changes: day 5 and month 3 must come out as
  // 05.03.1990, and the spaces around the name set below must be gone from the body while staying
  // in the field.
  const s = await form({ acceptTerms: true, acceptPd: true, birthDay: 5, birthMonth: 3, birthYear: 1990 });
  s.phoneController.text = PHONE;
  s.nameController.text = '  Анна Петрова ';
  return s;
}

async function signIn(password = '2468', o: Partial<LoginScreenState> = {}): Promise<LoginScreenState> {
  // The screen starts in registration mode, so sign-in has to be selected here. The spread comes
  // last, which lets a caller add code mode or override the default.
  const s = await form({ registerMode: false, ...o });
  s.phoneController.text = PHONE;
  s.passwordController.text = password;
  return s;
}

describe('phone normalisation', () => {
  // Separators are dropped and the rest is sent as typed: the number starting with 8 keeps its 8
  // and is not rewritten to +7. The third case leaves only +7900123, which is too short, and the
  // fourth has ten digits but no leading +7 or 8; both end with a null expectation, meaning no
  // login request.
  it.each([
    ['+7 (900) 123-45-67', PHONE],
    ['8 900 123 45 67', '89001234567'],
    ['+7900-12-3', null],
    ['9001234567', null],
  ])('%s', async (typed, sent) => {
    const backend = fakeApi({ 'POST /api/login': { token: 't' } });
    const s = await signIn();
    s.phoneController.text = typed;
    await s._go();
    if (sent === null) {
      expect(s.error).toBe('Введите телефон полностью');
      expect(backend.paths()).not.toContain('POST /api/login');
    } else {
      expect(backend.body('POST /api/login')?.phone).toBe(sent);
    }
  });
});

describe('registration', () => {
  // The rows also fix the order of the checks: terms consent, data consent, name, complete date,
  // then age. On 15 June 2026 a birthday on 16 June 2026 gives 0 years less one for the birthday
  // still to come, so -1, and 15 June 1915 gives exactly 111; both fall outside the accepted 0 to
  // 110.
  it.each<[string, Partial<LoginScreenState>, string, LoginField | null]>([
    ['both consents missing: only the first is reported', { acceptTerms: false, acceptPd: false }, 'Примите Соглашение и Политику конфиденциальности', null],
    ['personal data consent missing', { acceptPd: false }, 'Дайте согласие на обработку персональных данных', null],
    ['name of spaces, with the date also missing', { birthYear: null }, 'Введите имя', 'name'],
    ['year missing', { birthYear: null }, 'Укажите дату рождения: день, месяц, год', null],
    ['day missing', { birthDay: null }, 'Укажите дату рождения: день, месяц, год', null],
    ['tomorrow of this year (age -1)', { birthDay: 16, birthMonth: 6, birthYear: 2026 }, 'Проверьте дату рождения', null],
    ['age 111', { birthDay: 15, birthMonth: 6, birthYear: 1915 }, 'Проверьте дату рождения', null],
  ])('%s', async (name, change, text, field) => {
    const backend = fakeApi();
    const s = await registration();
    // The name lives in a text controller and not in a plain field, so the table's overrides
    // cannot set it. The one row whose title begins with "name" gets its spaces here.
    if (name.startsWith('name')) s.nameController.text = '   ';
    Object.assign(s, change);
    await s._go();
    expect([s.error, s.errorField]).toEqual([text, field]);
    expect(s.busy).toBe(false);
    // Validation ends before anything is sent, so even a request that would have failed counts as
    // an error here.
    expect(backend.requests).toEqual([]);
    expect(s.nameController.text).not.toBe('');
  });

  // These sit just inside the limits. For 16 June 1915 the years differ by 111, but the birthday
  // is tomorrow, so the age is 110. The last row shows that day and month are not checked against
  // the calendar.
  it.each<[string, [number, number, number], string]>([
    ['today of this year (age 0)', [15, 6, 2026], '15.06.2026'],
    ['age 110, birthday tomorrow', [16, 6, 1915], '16.06.1915'],
    ['day 31 of February, sent unchanged', [31, 2, 1990], '31.02.1990'],
  ])('%s passes', async (_name, [d, m, y], birthday) => {
    const backend = fakeApi();
    const s = await registration();
    Object.assign(s, { birthDay: d, birthMonth: m, birthYear: y });
    // Not awaited: after a successful registration the call waits for the temporary-password
    // screen to be closed, which this test never does.
    void s._go();
    await settle();
    expect(s.error).toBeNull();
    expect(backend.body('POST /api/register')?.birthday).toBe(birthday);
  });

  it('sends the body with its keys in order, then signs in with the temporary password and sets an own one', async () => {
    const backend = fakeApi({ 'POST /api/push/token': {} });
    const s = await registration();
    const going = s._go();
    await settle();
    const body = backend.body('POST /api/register')!;
    // Comparing the entries as an array checks the order of the keys too; comparing the objects
    // with toEqual would accept them in any order.
    expect(Object.entries(body)).toEqual([
      ['phone', PHONE],
      ['consent_terms', 1],
      ['consent_pd', 1],
      ['name', 'Анна Петрова'],
      ['role', 'client'],
      ['birthday', '05.03.1990'],
    ]);
    expect(ctx.stack()).toEqual(['login', `sms-code:${PHONE}`]);
    expect(s.busy).toBe(true);

    // Plays the part of the temporary-password screen handing back its login answer. The waiting
    // sign-in stores the token, gives it to the client, and because must_set_password is 1 opens
    // the new-password screen before the home screen.
    ctx.nav.pop({ token: 'bearer-1', must_set_password: 1 });
    await settle();
    expect(secrets.token).toBe('bearer-1');
    expect(apiToken()).toBe('bearer-1');
    // The registration must carry the new token, so the client has to receive it before this
    // request is sent. The key order is checked separately below because toEqual ignores it.
    expect(backend.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/push/token',
      query: {},
      body: { fcm_token: 'device-push', app: 'passenger' },
      token: 'bearer-1',
      aborted: false,
    });
    expect(Object.keys(backend.body('POST /api/push/token')!)).toEqual(['fcm_token', 'app']);
    expect(ctx.stack()).toEqual(['login', 'new-password']);

    ctx.nav.pop(true);
    await going;
    await settle();
    expect(ctx.stack()).toEqual(['home']);
  });

  it('the temporary-password screen closes its own entry: an update offer pushed over it meanwhile stays, the sign-in goes on', async () => {
    // Holds the login reply back so that another screen can be pushed while the request is still
    // running.
    const login = ctx.backend.hold('POST /api/login');
    const s = await registration();
    const going = s._go();
    await settle();
    // The fake navigator draws nothing, so the pushed screen's state is created by hand. It gets
    // the context of its own stack entry, which is how it can later close that entry and not
    // whatever is on top.
    const sms = new SmsCodeScreenState({ phone: PHONE }, ctx.nav.top()!.ctx).mount();
    sms.codeController.text = '482913';
    void sms._go();
    await settle();
    // The sign-in screen's automatic update check offers a new version over everything while the sign-in runs.
    void ctx.nav.push(route('UpdateOfferScreen', () => null));
    login.release(canned.login({ token: 'bearer-9', must_set_password: 1 }));
    await settle();
    // The temporary-password entry is gone from beneath the offer, and new-password was pushed
    // above it. Had the screen simply popped the top, the offer would have vanished and its own
    // entry would have stayed.
    expect(ctx.stack()).toEqual(['login', 'UpdateOfferScreen', 'new-password']);
    expect(secrets.token).toBe('bearer-9');
    expect(s.busy).toBe(true);
    ctx.nav.pop(true);
    await going;
  });

  it('back from the temporary-password screen leaves the form as it was, not busy, without an error', async () => {
    fakeApi();
    const s = await registration();
    const going = s._go();
    await settle();
    // Popping without a value is what going back looks like to the caller. The sign-in must treat
    // it as a cancelled attempt and not as a failure.
    ctx.nav.pop(undefined);
    await going;
    expect(s.busy).toBe(false);
    expect(s.error).toBeNull();
    expect(s.registerMode).toBe(true);
    expect(ctx.stack()).toEqual(['login']);
    expect(secrets.token).toBeNull();
  });

  it('a second submit while the first runs is ignored: one registration, one password screen', async () => {
    const backend = fakeApi();
    const s = await registration();
    // The first two calls run in the same turn, so the guard must be set before the first await.
    // The third comes while the password screen is open, which shows that the guard lasts until
    // the whole flow ends.
    void s._go();
    void s._go();
    await settle();
    void s._go();
    await settle();
    expect(backend.paths().filter((p) => p === 'POST /api/register')).toHaveLength(1);
    expect(ctx.stack()).toEqual(['login', `sms-code:${PHONE}`]);
  });

  it('a backend refusal shows its text and keeps the fields', async () => {
    fakeApi({ 'POST /api/register': refusal(409, 'Этот номер уже зарегистрирован — войдите') });
    const s = await registration();
    await s._go();
    expect(s.error).toBe('Этот номер уже зарегистрирован — войдите');
    expect(s.busy).toBe(false);
    expect(s.nameController.text).toBe('  Анна Петрова ');
    expect(s.acceptTerms).toBe(true);
  });
});

describe('sign-in', () => {
  it('names the field an error is about: the phone, the missing or refused password; none for a lost connection', async () => {
    // Both the phone and the password are wrong at first, and only the phone is reported: it is
    // checked before the password.
    const s = await signIn('');
    s.phoneController.text = '+7900';
    await s._go();
    expect([s.error, s.errorField]).toEqual(['Введите телефон полностью', 'phone']);
    s.phoneController.text = PHONE;
    await s._go();
    expect([s.error, s.errorField]).toEqual(['Введите пароль', 'secret']);
    // A list of replies is used up one per request, so the first attempt is refused and the second
    // loses the connection.
    fakeApi({ 'POST /api/login': [refusal(401, 'Неверный пароль'), offline()] });
    s.passwordController.text = '1111';
    await s._go();
    expect([s.error, s.errorField]).toEqual(['Неверный пароль', 'secret']);
    await s._go();
    expect(s.errorField).toBeNull();
    s.setRegisterMode(true);
    expect([s.error, s.errorField]).toEqual([null, null]);
  });

  // Only the number 1 asks for a new password. True and the text "1" go straight home, so a loose
  // comparison or a truthiness test would break these rows.
  it.each<[string, unknown, string[]]>([
    ['the number 1', 1, ['login', 'new-password']],
    ['true', true, ['home']],
    ['the text "1"', '1', ['home']],
    ['0', 0, ['home']],
    ['absent', undefined, ['home']],
  ])('"must_set_password" as %s', async (_name, must, stack) => {
    const answer: JsonMap = { token: 'bearer-2' };
    if (must !== undefined) answer.must_set_password = must as JsonMap[string];
    fakeApi({ 'POST /api/login': answer });
    const s = await signIn();
    void s._go();
    await settle();
    expect(ctx.stack()).toEqual(stack);
    expect(secrets.token).toBe('bearer-2');
  });

  it('"Позже" on the new-password screen keeps the token and the sign-in screen', async () => {
    fakeApi({ 'POST /api/login': { token: 'bearer-3', must_set_password: 1 } });
    const s = await signIn();
    const going = s._go();
    await settle();
    // False is the answer for postponing the password. The session is already stored by then, and
    // unlike a true answer it leaves the user on the sign-in screen.
    ctx.nav.pop(false);
    await going;
    expect(ctx.stack()).toEqual(['login']);
    expect(secrets.token).toBe('bearer-3');
    expect(s.busy).toBe(false);
    expect(s.error).toBeNull();
  });

  it('sends a password exactly as typed and a code trimmed, each in its own body', async () => {
    const backend = fakeApi({ 'POST /api/login': { token: 't' } });
    const s = await signIn('  pass word ');
    await s._go();
    // Spaces can be part of a password, so it goes out untouched, while the code below loses its
    // surrounding spaces and line break.
    expect(Object.entries(backend.requests[0].body!)).toEqual([
      ['phone', PHONE],
      ['role', 'client'],
      ['password', '  pass word '],
    ]);

    const c = await signIn(' 123456 \n', { pushMode: true });
    await c._go();
    // The backend has kept the requests of the first sign-in too, so this one is found by its
    // push_code key and not by position.
    expect(Object.entries(backend.requests.find((x) => x.body?.push_code !== undefined)!.body!)).toEqual([
      ['phone', PHONE],
      ['role', 'client'],
      ['push_code', '123456'],
    ]);
  });

  it.each<[string, boolean, string, string | null]>([
    ['empty password', false, '', 'Введите пароль'],
    ['empty code', true, '', 'Введите код из уведомления'],
    ['a password of spaces goes to the backend', false, '   ', null],
  ])('%s', async (_name, pushMode, text, error) => {
    const backend = fakeApi({ 'POST /api/login': { token: 't' } });
    const s = await signIn(text, { pushMode });
    await s._go();
    expect(s.error).toBe(error);
    // One comparison covers both directions: a row that expects an error must send no login
    // request, and a row that expects none must send it.
    expect(backend.paths().includes('POST /api/login')).toBe(error === null);
  });

  // A reply that arrives but has no usable text token is reported like a lost connection, since
  // there is nothing to sign in with. Only a refusal shows the backend's own words.
  it.each<[string, Reply, string]>([
    ['a refusal shows the backend text', refusal(401, 'Неверный телефон или пароль'), 'Неверный телефон или пароль'],
    ['a network failure', offline(), NO_INTERNET],
    ['an answer without a token', { must_set_password: 0 }, NO_INTERNET],
    ['a token that is not a text', { token: 42 }, NO_INTERNET],
  ])('%s', async (_name, answer, text) => {
    fakeApi({ 'POST /api/login': answer });
    const s = await signIn('2468');
    await s._go();
    expect(s.error).toBe(text);
    expect(s.busy).toBe(false);
    expect(s.passwordController.text).toBe('2468');
    expect(ctx.stack()).toEqual(['login']);
  });

  it('waits for the push token registration before opening the home screen, and ignores its failure', async () => {
    const reg = deferred<Reply>();
    // The reply is a function returning a pending promise, so the test decides when registration
    // ends. Until then the screen stays busy on the login entry; afterwards even a 500 leads home.
    fakeApi({ 'POST /api/login': { token: 't' }, 'POST /api/push/token': () => reg.promise });
    const s = await signIn();
    void s._go();
    await settle();
    expect(ctx.stack()).toEqual(['login']);
    expect(s.busy).toBe(true);
    reg.resolve(refusal(500, 'Ошибка сервера'));
    await settle();
    expect(ctx.stack()).toEqual(['home']);
  });

  it('without a known push token it obtains one first; when none comes, nothing is registered', async () => {
    // All timers are faked here because the wait for a push token takes about 12 seconds. Settle
    // cannot be used from this point on, so advancing by 0 takes its place after mounting.
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
    ctx.services.globals.fcmToken.value = '';
    push.tokens = [null];
    const backend = fakeApi({ 'POST /api/login': { token: 't' } });
    const s = new LoginScreenState({}, ctx).mount();
    await vi.advanceTimersByTimeAsync(0);
    s.registerMode = false;
    s.phoneController.text = PHONE;
    s.passwordController.text = '2468';
    void s._go();
    // At 11.9 seconds the sign-in is still waiting for a token, and at 12.1 seconds it has given
    // up and gone home without registering one.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(ctx.stack()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.stack()).toEqual(['home']);
    expect(backend.paths()).not.toContain('POST /api/push/token');
  });

  it('a failure to store the token is a failure of the sign-in', async () => {
    fakeApi({ 'POST /api/login': { token: 't' } });
    const s = await signIn();
    // Set only after the form is up, since mounting reads the stored token from the same store.
    secrets.failWith = new Error('keystore locked');
    await s._go();
    expect(s.error).toBe(NO_INTERNET);
    expect(ctx.stack()).toEqual(['login']);
  });

  it('an answer that lands after the screen was discarded neither keeps its token nor opens anything', async () => {
    const login = deferred<JsonMap>();
    const backend = fakeApi({ 'POST /api/login': () => login.promise });
    const s = await signIn();
    const going = s._go();
    await settle();
    // The screen goes away while the login request is pending. The call must still finish, as the
    // test awaits it, but it may no longer store the token, register for push or navigate.
    s.unmount();
    login.resolve({ token: 't' });
    await going;
    await settle();
    expect(ctx.stack()).toEqual(['login']);
    expect(secrets.token).toBeNull();
    expect(backend.paths()).not.toContain('POST /api/push/token');
  });
});

describe('code sign-in', () => {
  it('asks for a code with the body in order, then switches to code mode with the notice', async () => {
    const backend = fakeApi();
    const s = await signIn('');
    s.phoneController.text = '+7 900 123-45-67';
    await s._sendPushCode();
    expect(Object.entries(backend.body('POST /api/push/code')!)).toEqual([
      ['phone', PHONE],
      ['fcm_token', 'device-push'],
      ['app', 'passenger'],
    ]);
    expect(s.pushMode).toBe(true);
    expect(s.info).toBe('Код отправлен уведомлением — введи его ниже');
    expect(s.busy).toBe(false);
  });

  it('without a push token it fails with its text after the full retry time and stays in password mode', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
    ctx.services.globals.fcmToken.value = '';
    push.tokens = [null];
    const backend = fakeApi();
    const s = new LoginScreenState({}, ctx).mount();
    await vi.advanceTimersByTimeAsync(0);
    s.registerMode = false;
    s.phoneController.text = PHONE;
    void s._sendPushCode();
    // Checked with no await in between, so busy has to be set synchronously, before the search for
    // a push token begins.
    expect(s.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.error).toBe('Уведомления недоступны — разреши их в настройках или войди по паролю');
    expect(s.pushMode).toBe(false);
    expect(s.busy).toBe(false);
    expect(backend.paths()).not.toContain('POST /api/push/code');
  });

  it('an incomplete phone fails before any request', async () => {
    const backend = fakeApi();
    const s = await signIn();
    s.phoneController.text = '+7900';
    await s._sendPushCode();
    expect(s.error).toBe('Введите телефон полностью');
    expect(backend.requests).toEqual([]);
  });

  it('switching between registration and sign-in leaves code mode and clears the notices but keeps the texts', async () => {
    // The first code request succeeds and turns code mode on, and the second is refused. That
    // gives the test a notice to clear first and an error to clear later.
    fakeApi({ 'POST /api/push/code': [{}, refusal(403, 'Нет')] });
    const s = await signIn('2468');
    await s._sendPushCode();
    s.nameController.text = 'Анна';
    s.setRegisterMode(true);
    s.setRegisterMode(false);
    expect([s.pushMode, s.info, s.error]).toEqual([false, '', null]);
    expect([s.phoneController.text, s.passwordController.text, s.nameController.text]).toEqual([PHONE, '2468', 'Анна']);
    await s._sendPushCode();
    expect(s.error).toBe('Нет');
    s.setRegisterMode(true);
    expect(s.error).toBeNull();
  });
});

describe('silent sign-in', () => {
  async function start(stored: string | null, me: Reply | (() => Promise<Reply>)) {
    // The token must be stored before mounting, because the silent sign-in reads it then.
    secrets.token = stored;
    const backend = fakeApi({ 'GET /api/me': me });
    const s = new LoginScreenState({}, ctx).mount();
    await settle();
    return { s, backend };
  }

  it('shows the form at once without a stored token', async () => {
    const { s, backend } = await start(null, { role: 'client' });
    expect(s.checking).toBe(false);
    expect(backend.requests).toEqual([]);
    expect(ctx.stack()).toEqual(['login']);
    // The starting state of a fresh form: registration mode, the phone prefilled with +7 and no
    // birth date chosen.
    expect([s.registerMode, s.phoneController.text, s.birthDay, s.birthMonth, s.birthYear]).toEqual([true, '+7', null, null, null]);
  });

  // Only a definite rejection drops the token: status 401, or a successful answer whose role is
  // not client. A 403, a 500 or a lost network proves nothing about the session, so the token is
  // kept and the home screen opens.
  it.each<[string, Reply, 'home' | 'form']>([
    ['a client', { role: 'client', name: 'Анна' }, 'home'],
    ['a driver', { role: 'driver' }, 'form'],
    ['no role', { name: 'Анна' }, 'form'],
    ['status 401', refusal(401, 'Сессия истекла'), 'form'],
    ['status 403', refusal(403, 'Запрещено'), 'home'],
    ['status 500', refusal(500, 'Ошибка сервера'), 'home'],
    ['no network', offline(), 'home'],
  ])('%s', async (_name, me, outcome) => {
    // The page expects the token: the logo is shown, and what the start defers waits for the form or the home.
    ctx.services.startHint.hint = { fontScale: 1, signedIn: true };
    let gateOpened = false;
    // The gate's scheduler is replaced by one that only records being called, so opening the gate
    // can be seen without running deferred work. It has to be in place before the screen is
    // mounted.
    ctx.services.startGate = new StartGate({ afterFrameIdle: () => void (gateOpened = true) });
    const { s, backend } = await start('stored', me);
    expect(backend.requests[0]).toMatchObject({ method: 'GET', path: '/api/me', token: 'stored' });
    // The home screen opens the gate itself; the form is opened by this screen.
    expect(gateOpened).toBe(outcome === 'form');
    // Only a client's answer is the profile the home screen takes over.
    const answered = typeof me === 'object' && 'role' in me && me.role === 'client';
    expect(ctx.services.globals.signInProfile.value).toEqual(answered ? { token: 'stored', profile: me } : null);
    if (outcome === 'home') {
      expect(ctx.stack()).toEqual(['home']);
      expect(secrets.token).toBe('stored');
      expect(apiToken()).toBe('stored');
    } else {
      expect(ctx.stack()).toEqual(['login']);
      expect(s.checking).toBe(false);
      expect(secrets.token).toBeNull();
      expect(apiToken()).toBeNull();
    }
  });

  it.each<[string, Reply | 'screen discarded', 'shown' | 'dropped']>([
    ['a client', { role: 'client' }, 'shown'],
    ['no network', offline(), 'shown'],
    ['status 401', refusal(401, 'Сессия истекла'), 'dropped'],
    ['a driver', { role: 'driver' }, 'dropped'],
    ['the sign-in screen discarded first', 'screen discarded', 'dropped'],
  ])('draws the home screen ahead while the answer is awaited, and shows or drops that drawing on it (%s)', async (_name, answer, outcome) => {
    const held = deferred<Reply>();
    const { s } = await start('stored', () => held.promise);
    // The prepared entry is built but not yet on the stack, so the logo stays the visible screen
    // while the request is pending.
    const ahead = ctx.nav.prepared;
    expect([ahead?.route.name, ctx.stack(), s.checking]).toEqual(['home', ['login'], true]);
    // In this row the reply never arrives, so it must be the unmounting itself that drops the
    // prepared entry.
    if (answer === 'screen discarded') s.unmount();
    else held.resolve(answer);
    await settle();
    // The entry now on top matches the one prepared earlier, and the prepared slot is empty again,
    // so the drawing made ahead is put to use.
    if (outcome === 'shown') expect([ctx.nav.top(), ctx.stack(), ctx.nav.prepared]).toEqual([ahead, ['home'], null]);
    else expect([ctx.stack(), ctx.nav.prepared]).toEqual([['login'], null]);
  });

  it('draws nothing ahead when the answer is there before the home screen’s code, and retries code that failed', async () => {
    secrets.token = 'stored';
    fakeApi({ 'GET /api/me': { role: 'client' } });
    const code = deferred<Route>();
    let asked = 0;
    ctx.routes = {
      get: (name, ...args) => {
        asked++;
        // The first request for the route's code hangs until it is rejected below; later ones
        // succeed. The profile has answered by then, so preparing is pointless, and the rejection
        // must lead to a second request and not leave the user on the logo.
        return asked === 1 ? code.promise : fakeRoutes.get(name, ...args);
      },
    };
    const prepare = vi.spyOn(ctx.nav, 'prepare');
    new LoginScreenState({}, ctx).mount();
    await settle();
    code.reject(new TypeError('Failed to fetch dynamically imported module: https://app/assets/HomeScreen.js'));
    await settle();
    expect([ctx.stack(), asked, prepare.mock.calls.length]).toEqual([['home'], 2, 0]);
  });

  it('replaces the sign-in screen, not an update offer that its check pushed above it meanwhile', async () => {
    const me = deferred<JsonMap>();
    secrets.token = 'stored';
    fakeApi({ 'GET /api/me': () => me.promise });
    new LoginScreenState({}, ctx).mount();
    await settle();
    void ctx.nav.push(route('UpdateOfferScreen', () => null));
    me.resolve({ role: 'client' });
    await settle();
    expect(ctx.stack()).toEqual(['home']);
  });

  it('starts on the logo when the page expects a stored token, on the form when it knows there is none', async () => {
    const { startHint } = ctx.services;
    startHint.hint = { fontScale: 1, signedIn: true };
    // Constructed but not mounted: the hint alone decides the very first picture, before the token
    // store has been read.
    expect(new LoginScreenState({}, ctx).checking).toBe(true);
    startHint.hint = { fontScale: 1, signedIn: false };
    expect(new LoginScreenState({}, ctx).checking).toBe(false);
    // The page was wrong (a token stored by a version that kept no copy): the logo shows while the token is checked.
    const me = deferred<Reply>();
    secrets.token = 'stored';
    fakeApi({ 'GET /api/me': () => me.promise });
    const s = new LoginScreenState({}, ctx).mount();
    await settle();
    expect(s.checking).toBe(true);
    me.resolve({ role: 'driver' });
    await settle();
    expect([s.checking, ctx.stack()]).toEqual([false, ['login']]);
  });

  it.each<[string, Reply, 'home' | 'form']>([
    ['a client', { role: 'client' }, 'home'],
    ['status 401', refusal(401, 'Сессия истекла'), 'form'],
  ])('goes on from the check the start sent early, without a second request (%s)', async (_name, reply, outcome) => {
    secrets.token = 'stored';
    const me = deferred<Reply>();
    const backend = fakeApi({ 'GET /api/me': () => me.promise });
    // Stands in for the start of the app sending the check before any screen exists. The screen
    // mounted afterwards must pick up this pending request.
    checkStoredTokenEarly(ctx.services);
    await settle();
    expect(backend.requests).toHaveLength(1);
    const s = new LoginScreenState({}, ctx).mount();
    await settle();
    // The home screen waits for the answer.
    expect([s.checking, ctx.stack()]).toEqual([true, ['login']]);
    me.resolve(reply);
    await settle();
    expect(backend.requests).toHaveLength(1);
    expect(ctx.stack()).toEqual(outcome === 'home' ? ['home'] : ['login']);
    expect(secrets.token).toBe(outcome === 'home' ? 'stored' : null);
    // Taken once: a later sign-in screen checks for itself.
    new LoginScreenState({}, ctx).mount();
    await settle();
    // After a client's answer the token is still stored, so the second screen sends its own
    // request, making 2. After a 401 the token is gone and there is nothing to check, so the count
    // stays at 1.
    expect(backend.requests).toHaveLength(outcome === 'home' ? 2 : 1);
  });

  it('gives up waiting after 8 seconds and opens the home screen with the token kept', async () => {
    vi.useFakeTimers();
    const never = deferred<JsonMap>();
    secrets.token = 'stored';
    fakeApi({ 'GET /api/me': () => never.promise });
    const s = new LoginScreenState({}, ctx).mount();
    // One millisecond short of the limit the logo is still shown; the next one reaches 8000 and
    // opens the home screen. A timeout is thus treated like a lost network and does not end the
    // session.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(s.checking).toBe(true);
    expect(ctx.stack()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.stack()).toEqual(['home']);
    expect(secrets.token).toBe('stored');
  });
});

describe('the form typed into before the app took the page over', () => {
  it('takes over the typed texts and the ticked boxes, and leaves what the page does not have alone', async () => {
    const s = await form();
    s.nameController.text = 'kept';
    // The keys are the element ids the login form uses. The name field is left out on purpose so
    // that its lookup gives null and the text already in the controller survives.
    const page: Record<string, { value: string; checked: boolean }> = {
      'login-phone': { value: '+7 900 123-45-67', checked: false },
      'login-password': { value: ' 1234 ', checked: false },
      'login-pd': { value: 'on', checked: true },
      'login-terms': { value: 'on', checked: false },
    };
    // The second argument takes the place of the page's document and needs nothing but the lookup
    // by id.
    adoptTypedBeforeStart(s, { getElementById: (id: string) => page[id] ?? null });
    expect([s.phoneController.text, s.nameController.text, s.passwordController.text]).toEqual(['+7 900 123-45-67', 'kept', ' 1234 ']);
    // A tick is taken from the checked flag: both boxes have the value "on", yet only the checked
    // one counts as consent.
    expect([s.acceptPd, s.acceptTerms]).toEqual([true, false]);
  });
});

/*
 * Drives the SMS password step without drawing it, against a scripted backend and a fake navigator
 * that already shows the sign-in screen. Each test opens the state above that screen, types into
 * its controller and runs _go or cancel. It then checks the state's error fields, the requests
 * recorded, the result or the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_INTERNET } from '../api/Api';
import type { JsonMap } from '../api/json';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { deferred } from '../core/testing/deferred';
import type { FakeContext } from '../core/testing/FakeContext';
import { SmsCodeScreenState } from './SmsCodeScreenState';
import { aboveSignIn } from './testing/aboveSignIn';

const PHONE = '+79001234567';

let ctx: FakeContext;
let open: ReturnType<typeof aboveSignIn>['open'];

beforeEach(() => {
  ({ ctx, open } = aboveSignIn());
});

/** The backend with these routes scripted. */
const fakeApi = (routes: Record<string, Reply | (() => Promise<Reply>)> = {}) => ctx.backend.script(routes);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('temporary-password screen', () => {
  const sms = () => open((c) => new SmsCodeScreenState({ phone: PHONE }, c));

  it('signs in with the trimmed temporary password and closes with the whole answer', async () => {
    const answer = { token: 'bearer', must_set_password: 1, role: 'client' };
    const backend = fakeApi({ 'POST /api/login': answer });
    const { s, result } = sms();
    s.codeController.text = ' 482913\t';
    await s._go();
    // Comparing the entries as a list pins the order of the keys too, which toEqual on the object
    // itself would ignore.
    expect(Object.entries(backend.requests[0].body!)).toEqual([
      ['phone', PHONE],
      ['role', 'client'],
      ['password', '482913'],
    ]);
    expect(await result).toEqual(answer);
    expect(ctx.stack()).toEqual(['login']);
  });

  it('an empty or blank password asks for it without a request', async () => {
    const backend = fakeApi();
    const { s } = sms();
    s.codeController.text = '   ';
    await s._go();
    expect(s.error).toBe('Введи пароль из SMS');
    expect(s.errorField).toBe(s.codeController);
    expect(s.busy).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  // The last column says whether the field is marked: a backend refusal points at the code field,
  // while a lost connection leaves errorField null because the text may be right.
  it.each<[string, Reply, string, boolean]>([
    ['a refusal shows the backend text', refusal(401, 'Неверный телефон или пароль'), 'Неверный телефон или пароль', true],
    ['any other failure', offline(), NO_INTERNET, false],
  ])('%s and lets the user try again', async (_name, failure, text, aboutField) => {
    fakeApi({ 'POST /api/login': failure });
    const { s } = sms();
    s.codeController.text = '111111';
    await s._go();
    expect([s.error, s.busy, s.codeController.text]).toEqual([text, false, '111111']);
    expect(s.errorField).toBe(aboutField ? s.codeController : null);
    expect(ctx.stack()).toEqual(['login', 'screen']);
  });

  it('ignores a second submit while signing in, and "Отмена" closes with no result', async () => {
    const login = deferred<JsonMap>();
    const backend = fakeApi({ 'POST /api/login': () => login.promise });
    const { s, result } = sms();
    s.codeController.text = '111111';
    // Neither call is awaited, so the checks below also require the first _go to set busy and send
    // its request before it first yields.
    void s._go();
    void s._go();
    expect(s.busy).toBe(true);
    expect(backend.requests).toHaveLength(1);
    // The login answer is never resolved, so the result can only come from cancel closing the
    // screen.
    s.cancel();
    expect(await result).toBeUndefined();
  });
});

/*
 * Drives the new-password state without rendering it: each test opens it above the sign-in screen,
 * fills both controllers, calls `_go` or `later`, and then looks at the error, the requests
 * recorded by the scripted backend, and the value the screen closed with. The context is rebuilt
 * before every test, so requests and the screen stack do not carry over. Routes have to be
 * scripted before `_go` runs, since that is what sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_INTERNET } from '../api/Api';
import type { JsonMap } from '../api/json';
import { raw, refusal, type Reply } from '../api/testing/FakeBackend';
import { deferred } from '../core/testing/deferred';
import type { FakeContext } from '../core/testing/FakeContext';
import { NewPasswordScreenState } from './NewPasswordScreenState';
import { aboveSignIn } from './testing/aboveSignIn';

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

describe('new-password screen', () => {
  const newPassword = () => open((c) => new NewPasswordScreenState({}, c));

  // The last column is the expected error, and null means the password is accepted. Both texts are
  // compared trimmed: ' 1234 ' and '1234  ' match, and '1234' is sent.
  it.each<[string, string, string, string | null]>([
    ['five digits', '12345', '12345', null],
    ['spaces around both', ' 1234 ', '1234  ', null],
    ['eight digits', '12345678', '12345678', null],
    ['three digits', '123', '123', 'Только цифры, 4–8'],
    ['nine digits', '123456789', '123456789', 'Только цифры, 4–8'],
    ['a letter', '12a4', '12a4', 'Только цифры, 4–8'],
    ['digits of another script', '١٢٣٤', '١٢٣٤', 'Только цифры, 4–8'],
    ['a letter and a different repetition: the digit test first', '12a4', '9999', 'Только цифры, 4–8'],
    ['two different passwords', '1234', '4321', 'Пароли не совпадают'],
  ])('%s', async (_name, first, repeat, error) => {
    const backend = fakeApi();
    const { s, result } = newPassword();
    s.passwordController.text = first;
    s.repeatController.text = repeat;
    await s._go();
    expect(s.error).toBe(error ?? '');
    // The field to fix: the repetition only when it differs from a good password.
    expect(s.errorField).toBe(error === null ? null : error === 'Пароли не совпадают' ? s.repeatController : s.passwordController);
    if (error === null) {
      expect(backend.requests[0]).toMatchObject({ method: 'POST', path: '/api/password', body: { new_password: first.trim() } });
      // The sign-in goes on to the home screen only when this result is exactly true.
      expect(await result).toBe(true);
    } else {
      // A failed check must stop before the network and leave the form usable for another try.
      expect(backend.requests).toEqual([]);
      expect(s.busy).toBe(false);
    }
  });

  it.each<[string, Reply, string, boolean]>([
    ['a refusal shows the backend text', refusal(400, 'Только цифры, 4–8'), 'Только цифры, 4–8', true],
    ['any other failure', raw('{"broken'), NO_INTERNET, false],
  ])('%s and keeps the fields', async (_name, failure, text, aboutField) => {
    fakeApi({ 'POST /api/password': failure });
    const { s } = newPassword();
    s.passwordController.text = '2468';
    s.repeatController.text = '2468';
    await s._go();
    expect([s.error, s.busy, s.passwordController.text, s.repeatController.text]).toEqual([text, false, '2468', '2468']);
    // A refusal is about the password; a lost connection about no field.
    expect(s.errorField).toBe(aboutField ? s.passwordController : null);
  });

  it('ignores a second submit while saving, and "Позже" closes with false', async () => {
    const save = deferred<JsonMap>();
    const backend = fakeApi({ 'POST /api/password': () => save.promise });
    const { s, result } = newPassword();
    s.passwordController.text = '2468';
    s.repeatController.text = '2468';
    // Neither call is awaited, so the count below also requires the first request to go out
    // synchronously.
    void s._go();
    void s._go();
    expect(backend.requests).toHaveLength(1);
    // The save is still pending here, so closing must not wait for its answer.
    s.later();
    expect(await result).toBe(false);
  });

  it('an answer after the screen was closed changes nothing', async () => {
    const save = deferred<JsonMap>();
    fakeApi({ 'POST /api/password': () => save.promise });
    const { s } = newPassword();
    s.passwordController.text = '2468';
    s.repeatController.text = '2468';
    const going = s._go();
    // The screen is closed and unmounted before the answer arrives. A late success that popped
    // again would take the sign-in screen off the stack.
    ctx.nav.pop(undefined);
    s.unmount();
    save.resolve({});
    await going;
    expect(ctx.stack()).toEqual(['login']);
  });
});

// The contract of every request the app sends, over real HTTP on loopback.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kdf, LoginThrottle } from './auth';
import { CENTRE, readPush, startTestServer, type TestServer } from './testkit';

/**
 * The tests share one server and its state, so each signs up phones of its own: a reused phone
 * would bring along an active order, an unread reply or counted wrong passwords. The sign-in limit
 * per address is shared too. It stands at 30 wrong tries, and the tests here already draw 20
 * refused sign-ins with 401 from this server, so a new test with many wrong passwords belongs on a
 * server of its own.
 */
let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

/**
 * The four checks take unknown because they run on parsed JSON. None of them accepts undefined, so
 * a key missing from the answer fails just like one of the wrong type; null passes only the two
 * OrNull forms.
 */
const isStr = (v: unknown): boolean => typeof v === 'string';
const isNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown): boolean => v === null || isNum(v);
const strOrNull = (v: unknown): boolean => v === null || isStr(v);

/** Every key of the order record with the type the app reads it as. */
const RECORD: Record<string, (v: unknown) => boolean> = {
  id: isNum, code: (v) => isNum(v) || isStr(v), status: isStr, service: isStr, from_addr: isStr, to_addr: isStr,
  from_lat: numOrNull, from_lon: numOrNull, to_lat: numOrNull, to_lon: numOrNull, comment: isStr,
  price: numOrNull, price_final: numOrNull, boost: numOrNull, driver_id: isNum, driver_name: strOrNull,
  driver_rating: numOrNull, driver_photo: isStr, driver_phone: isStr, driver_pay_phone: isStr, driver_model: isStr,
  driver_color: isStr, driver_number: isStr, driver_car: isStr, created_at: isNum, rated: (v) => typeof v === 'boolean',
  // A whole number, not a flag: true or "0" would fail here, while the neighbouring rated must be
  // a real boolean.
  pax_exit: (v) => Number.isInteger(v),
};

/**
 * Walks the keys of RECORD, not those of the answer: a missing key fails because its value is
 * undefined, while an extra key passes unnoticed. A new field of the record is therefore checked
 * only once it is added to RECORD. The object is returned so that a test can go on to compare
 * exact values.
 */
function expectRecord(o: unknown): Record<string, unknown> {
  expect(o).toBeTypeOf('object');
  const rec = o as Record<string, unknown>;
  // The message names the key and its value, since a bare "expected false to be true" would not
  // tell which field of the record broke.
  for (const [k, ok] of Object.entries(RECORD)) expect(ok(rec[k]), `"${k}" = ${JSON.stringify(rec[k])}`).toBe(true);
  // The one optional key: it may be absent, but once present it must be a finite number, so null
  // is refused.
  if ('eta_min' in rec) expect(isNum(rec.eta_min)).toBe(true);
  return rec;
}

/**
 * A string is looked for as a plain part of the message, a RegExp as a pattern. Tests that must
 * pin the whole text therefore pass an anchored RegExp. Without text only the status and the
 * presence of a message count.
 */
function expectError(a: { status: number; body: { error?: unknown } }, status: number, text?: string | RegExp): void {
  expect(a.status).toBe(status);
  expect(a.body.error).toBeTypeOf('string');
  if (text !== undefined) expect(a.body.error).toMatch(text);
}

describe('envelope', () => {
  // Order 1 need not exist and the empty order body would be refused for its missing fields. A 401
  // for these requests thus also shows that the token is checked before the body is read for its
  // fields and before the order is looked up.
  const AUTHED: Array<[string, string, unknown?]> = [
    ['POST', '/api/password', { new_password: '1234' }],
    ['GET', '/api/me'],
    ['POST', '/api/profile', { name: 'Иван' }],
    ['POST', '/api/push/token', { fcm_token: 't', app: 'passenger' }],
    ['POST', '/api/orders', {}],
    ['GET', '/api/orders/mine'],
    ['GET', '/api/orders/history'],
    ['POST', '/api/orders/1/cancel', {}],
    ['POST', '/api/orders/1/exit', {}],
    ['GET', '/api/orders/1/location'],
    ['POST', '/api/orders/1/location', { lat: 55.79, lon: 49.1 }],
    ['POST', '/api/orders/rate', { order_id: 1, stars: 5, kind: '', comment: '' }],
    ['GET', '/api/news'],
    ['GET', '/api/appeal/mine'],
    ['POST', '/api/appeal', { text: 'Здравствуйте' }],
  ];

  it('refuses every passenger request without a token or with an unknown one', async () => {
    // Three kinds of missing sign-in: no token at all, 64 hex digits that have the shape of a real
    // token but belong to no session, and a text of another shape. The first two have different
    // messages, because only the second tells a user whose session is gone to sign in again.
    // Inside the loop, path is the request path and hides the node:path import.
    for (const [method, path, body] of AUTHED) {
      expectError(await s.call(method, path, body), 401, 'Требуется вход');
      expectError(await s.call(method, path, body, 'f'.repeat(64)), 401, /войдите снова/);
      expectError(await s.call(method, path, body, 'not a token'), 401);
    }
  });

  it('answers malformed or mistyped bodies with 400 and a clear Russian text', async () => {
    // With a valid token the cases get past the sign-in check, so each 400 comes from the request
    // itself. As all the orders in the table are refused, this passenger never gets an active
    // order that would turn a later case into a 409.
    const { token } = await s.passenger('+79000000001');
    // String bodies stand for raw request text: an object cut short, an array, nothing at all. A
    // key set to undefined is dropped by JSON.stringify, so "lat: undefined" tests a missing
    // field, which differs from null, a permitted value for an unknown point. The length cases sit
    // above the limits: 301 characters is the first length refused for an address with its limit
    // of 300.
    const cases: Array<[string, string, unknown, string | RegExp]> = [
      ['POST', '/api/register', '{"phone": ', 'Неверный формат запроса: ожидается JSON'],
      ['POST', '/api/register', '[1, 2]', 'ожидается JSON-объект'],
      ['POST', '/api/register', '', 'Пустой запрос'],
      ['POST', '/api/register', { consent_terms: 1 }, 'Не хватает поля «phone»'],
      ['POST', '/api/register', { phone: 79001112233 }, 'Поле «phone» должно быть строкой'],
      ['POST', '/api/login', { phone: '+79001112233', role: 'client', password: 1234 }, 'Поле «password» должно быть строкой'],
      ['POST', '/api/orders', s.orderBody({ for_time: '0' }), 'Поле «for_time» должно быть числом'],
      ['POST', '/api/orders', s.orderBody({ for_time: 1.5 }), 'целым числом'],
      ['POST', '/api/orders', { ...s.orderBody(), lat: undefined }, 'Не хватает поля «lat»'],
      ['POST', '/api/orders', s.orderBody({ boost: 'много' }), 'Поле «boost» должно быть числом'],
      ['POST', '/api/orders', s.orderBody({ service: 'taxi' }), 'Неизвестная услуга'],
      ['POST', '/api/orders', s.orderBody({ from: '  ' }), 'Укажите адрес подачи'],
      ['POST', '/api/orders', s.orderBody({ to: '' }), 'Укажите адрес назначения'],
      ['POST', '/api/orders', s.orderBody({ lat: 91 }), 'Неверные координаты'],
      // A text too long is told in the form's words, never by the request's key.
      ['POST', '/api/orders', s.orderBody({ from: 'д'.repeat(555) }), /^Адрес подачи слишком длинный — не больше 300 символов$/],
      ['POST', '/api/orders', s.orderBody({ to: 'д'.repeat(301) }), /^Адрес назначения слишком длинный/],
      ['POST', '/api/orders', s.orderBody({ comment: 'д'.repeat(1001) }), /^Комментарий слишком длинный/],
      ['POST', '/api/orders/rate', { stars: 5, kind: '', comment: '' }, 'Не хватает поля «order_id»'],
      ['POST', '/api/orders/rate', { order_id: 1, stars: 6, kind: '', comment: '' }, 'от 1 до 5'],
      ['POST', '/api/orders/rate', { order_id: 1, stars: 5, kind: 'spam', comment: '' }, 'Неизвестный вид'],
      ['POST', '/api/password', { new_password: '12a4' }, 'Только цифры, 4–8'],
      ['POST', '/api/appeal', { text: '   ' }, 'Напишите сообщение'],
      ['GET', '/api/geocode', undefined, 'Не хватает параметра «q»'],
      ['GET', '/api/geocode/reverse?lat=55.8', undefined, 'Не хватает параметра «lon»'],
      ['GET', '/api/geo/city?lat=abc&lon=49', undefined, 'Параметр «lat» должен быть числом'],
      ['GET', '/api/estimate?lat1=55.8&lon1=49.1&lat2=55.81', undefined, 'Не хватает параметра «lon2»'],
    ];
    for (const [method, path, body, text] of cases) {
      const a = await s.call(method, path, body, token);
      // Many cases run in one test, so the message carries the method, path and body of the one
      // that failed.
      expect(a.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
      expect(a.body.error).toMatch(text);
    }
  });

  it('answers unknown paths with a JSON 404, never with a stack trace', async () => {
    const a = await s.call('GET', '/api/nothing-here');
    expectError(a, 404, 'Не найдено');
    // The pattern fits a Node stack frame, such as "at handler (/x/api.ts:10:5)", wherever in the
    // body it might turn up.
    expect(JSON.stringify(a.body)).not.toMatch(/at .*\.ts/);
  });

  it('lets a page from another origin call the API', async () => {
    // A plain fetch plays the browser's preflight. It asks only for authorization, yet the answer
    // must list idempotency-key as well, so the server has to name its own headers and not just
    // echo the ones asked for.
    const pre = await fetch(`${s.url}/api/orders/mine`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/idempotency-key/);
    expect((await s.call('GET', '/api/config')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('with CORS off, answers as a backend for native clients only: no CORS header anywhere, no preflight', async () => {
    // CORS is settled when a server starts, so this needs a second one. The finally block closes
    // it even if an expectation throws, or its open port would outlive the test.
    const n = await startTestServer({ cors: false });
    try {
      const origin = { origin: 'https://localhost', 'access-control-request-headers': 'authorization' };
      // One path each for the JSON API, a file download and the event stream, so that a CORS
      // header added by only one of these answers is still noticed.
      for (const path of ['/api/orders/mine', '/api/update/vesko-0.1.apk', '/dev/push?token=t']) {
        const pre = await fetch(n.url + path, { method: 'OPTIONS', headers: origin });
        expect(pre.status, path).not.toBe(204);
        expect(pre.headers.get('access-control-allow-origin'), path).toBeNull();
        // Cancelling the unread body lets go of the connection before the server is closed.
        await pre.body?.cancel();
      }
      expect((await n.call('GET', '/api/config')).headers.get('access-control-allow-origin')).toBeNull();
      const pkg = await fetch(`${n.url}/api/update/vesko-0.1.apk`);
      expect(pkg.headers.get('access-control-allow-origin')).toBeNull();
      await pkg.body?.cancel();
      // The push stream has no end of its own, but fetch resolves as soon as the headers are in.
      // They can be checked while the stream is open, and abort then ends it so that close is not
      // left with a live connection.
      const relay = new AbortController();
      const sse = await fetch(`${n.url}/dev/push?token=t`, { signal: relay.signal });
      expect(sse.headers.get('access-control-allow-origin')).toBeNull();
      relay.abort();
    } finally {
      await n.close();
    }
  });
});

describe('accounts', () => {
  // The same number twice, as a person types it and in the canonical form. Signing in with the
  // first after registering with the second shows that the server normalises the phone before it
  // looks up the account.
  const phone = '+7 (912) 345-67-89';
  const canon = '+79123456789';
  // The blanks around the name are deliberate: /api/me must later give it back trimmed.
  const reg = { phone: canon, consent_terms: 1, consent_pd: 1, name: ' Анна ', role: 'client', birthday: '05.03.1990' };

  it('registers, sends the temporary password by SMS, signs in with it and then with an own password', async () => {
    // The refusals come before the real registration, while the phone is still free; afterwards a
    // 409 for a taken phone could hide them. An undefined consent is left out of the JSON, so it
    // covers a missing field where the other consent covers a 0.
    for (const [over, text] of [
      [{ consent_terms: 0 }, 'Примите Соглашение и Политику конфиденциальности'],
      [{ consent_pd: undefined }, 'Дайте согласие на обработку персональных данных'],
      [{ name: '  ' }, 'Введите имя'],
      [{ phone: '+7912' }, 'Введите телефон полностью'],
    ] as const) {
      expectError(await s.call('POST', '/api/register', { ...reg, ...over }), 400, text);
    }
    expect((await s.call('POST', '/api/register', reg)).status).toBe(200);
    const outbox = (await s.call('GET', '/dev/outbox')).body as unknown as Array<{ phone: string; text: string; at: string }>;
    // Takes the newest message, which is the right one only while the tests of this file run one
    // after another on the shared outbox.
    const sms = outbox[outbox.length - 1];
    expect(sms.phone).toBe(canon);
    expect(Date.parse(sms.at)).not.toBeNaN();
    // The first run of six digits is taken as the password, so the SMS text must not hold another
    // such number before it.
    const temp = /(\d{6})/.exec(sms.text)![1];

    // The guess is swapped for another if it happens to equal the random password, so the test
    // cannot fail by chance once in a million runs.
    const wrong = await s.call('POST', '/api/login', { phone, role: 'client', password: '000000' === temp ? '111111' : '000000' });
    expectError(wrong, 401, 'Неверный телефон или пароль');
    const byTemp = await s.call('POST', '/api/login', { phone, role: 'client', password: temp });
    expect(byTemp.status).toBe(200);
    expect(byTemp.body.token).toMatch(/^[0-9a-f]{64}$/);
    // The flag is the number 1 or 0, not a boolean: 1 after signing in with the temporary
    // password, 0 once the account has its own.
    expect(byTemp.body.must_set_password).toBe(1);
    const token = byTemp.body.token as string;

    expect((await s.call('GET', '/api/me', undefined, token)).body).toMatchObject({ role: 'client', name: 'Анна', phone: canon });
    expect((await s.call('POST', '/api/password', { new_password: '4321' }, token)).status).toBe(200);
    // The temporary password is used up by the own one.
    expectError(await s.call('POST', '/api/login', { phone: canon, role: 'client', password: temp }), 401);
    const own = await s.call('POST', '/api/login', { phone: canon, role: 'client', password: '4321' });
    expect(own.body.must_set_password).toBe(0);
    expect(own.body.token).not.toBe(token);

    expectError(await s.call('POST', '/api/register', reg), 409, /уже зарегистрирован/);
    // The name is changed through the first session and read through the second. This shows that
    // both belong to one account and that the session which set the password stayed valid.
    expect((await s.call('POST', '/api/profile', { name: ' Анна Петровна ' }, token)).status).toBe(200);
    expect((await s.call('GET', '/api/me', undefined, own.body.token as string)).body.name).toBe('Анна Петровна');
    // Here phone and password are right and only the role is wrong, hence 403 and not the 401 of a
    // wrong password.
    expectError(await s.call('POST', '/api/login', { phone: canon, role: 'driver', password: '4321' }), 403);
  });

  it('slows down repeated wrong passwords for a phone', async () => {
    await s.passenger('+79000000077', '5555');
    for (let i = 0; i < 5; i++) expectError(await s.call('POST', '/api/login', { phone: '+79000000077', role: 'client', password: '0000' }), 401);
    // Even the right password waits now.
    expectError(await s.call('POST', '/api/login', { phone: '+79000000077', role: 'client', password: '5555' }), 429, /Слишком много попыток/);
    // Tries sent side by side do not slip through while the first ones are checked.
    await s.passenger('+79000000079', '5555');
    // All 12 requests start before the first is answered. Exactly 5 get through only if a try is
    // counted before the slow password hashing begins; counted afterwards, all 12 would find the
    // counter at zero and be answered 401. The phone is a new one because the first is already
    // waiting.
    const burst = await Promise.all(Array.from({ length: 12 }, () => s.call('POST', '/api/login', { phone: '+79000000079', role: 'client', password: '0000' })));
    expect(burst.filter((a) => a.status === 401).length).toBe(5);
    expect(burst.filter((a) => a.status === 429).length).toBe(7);
    // Another phone is not affected.
    await s.passenger('+79000000078', '5555');
    expect((await s.call('POST', '/api/login', { phone: '+79000000078', role: 'client', password: '5555' })).status).toBe(200);
  });

  it('doubles the wait after the free tries and forgets it after a success', () => {
    // Three tries and a cap of 8000 ms. Every method takes the time as an argument, so the test
    // can pick exact milliseconds without fake timers.
    const t = new LoginThrottle(3, 8000);
    const fails = (n: number, at: number): void => { for (let i = 0; i < n; i++) t.fail('p', at); };
    fails(2, 0);
    expect(() => t.check('p', 0)).not.toThrow();
    // The third failure starts a wait of 1000 ms: at 999 the phone is still refused, at 1000 it is
    // free again. The single millisecond left is rounded up to "1 с" in the message.
    fails(1, 0);
    expect(() => t.check('p', 999)).toThrow(/через 1 с/);
    expect(() => t.check('p', 1000)).not.toThrow();
    // Failures 4, 5 and 6 double the wait to 2000, 4000 and 8000 ms. Counted from 1000 it ends at
    // 9000, so 8999 is still refused.
    fails(3, 1000);
    expect(() => t.check('p', 8999)).toThrow(/через 1 с/);
    // Uncapped doubling would bring failure 11 to 256 seconds. With the cap the wait still ends at
    // 9000.
    fails(5, 1000);
    expect(() => t.check('p', 8999)).toThrow(); // capped at 8 s
    expect(() => t.check('p', 9000)).not.toThrow();
    // Success sets the count back to zero, so the next failure is a first one and causes no wait.
    // Had the eleven failures been kept, this check would throw.
    t.success('p');
    t.fail('p', 9000);
    expect(() => t.check('p', 9000)).not.toThrow();
  });

  // An answer that took longer for a known phone would tell that it has an account. Time itself is
  // too noisy to compare in a test, so the number of scrypt runs and their cost are compared
  // instead.
  it('does the same hashing work for a wrong password or code whether or not the phone has an account', async () => {
    await s.passenger('+79000000401', '1357');
    await s.passenger('+79000000402');
    expect((await s.call('POST', '/api/register', { ...reg, phone: '+79000000403' })).status).toBe(200);
    // The spy records the calls and still runs the real scrypt. It works only because the server
    // runs in this process and calls the function through the kdf object; a direct import of
    // scrypt in the sign-in code would go uncounted.
    const work = vi.spyOn(kdf, 'scrypt');
    try {
      const costs: Record<string, number[][]> = {};
      const tryWith = async (name: string, body: Record<string, unknown>) => {
        // Cleared before each try so that the list holds this sign-in alone, without the hashing
        // done for earlier tries.
        work.mockClear();
        expect((await s.call('POST', '/api/login', { role: 'client', ...body })).status, name).toBe(401);
        // Keeps the cost N from the options, the fourth argument, of each call. One entry per run
        // means the list shows both how often and how expensively the server hashed.
        costs[name] = work.mock.calls.map((call) => [(call[3] as { N: number }).N]);
      };
      await tryWith('own password', { phone: '+79000000401', password: '0000' });
      await tryWith('no password yet', { phone: '+79000000402', password: '0000' });
      await tryWith('temporary password', { phone: '+79000000403', password: '0000' });
      await tryWith('unknown phone', { phone: '+79000000404', password: '0000' });
      await tryWith('code, none sent', { phone: '+79000000401', push_code: '000000' });
      await tryWith('code, unknown phone', { phone: '+79000000404', push_code: '000000' });
      // A password try costs two runs at N = 16384 in all four states of an account, a code try
      // one run with or without an account. A branch that returns early, or a further hash in only
      // one of them, changes its list and fails here under its own name.
      expect(costs).toEqual({
        'own password': [[16384], [16384]],
        'no password yet': [[16384], [16384]],
        'temporary password': [[16384], [16384]],
        'unknown phone': [[16384], [16384]],
        'code, none sent': [[16384]],
        'code, unknown phone': [[16384]],
      });
    } finally {
      // Without this the spy would stay on the shared kdf object for the tests that follow.
      work.mockRestore();
    }
  });

  it('ends the other sessions of an account when its password changes, and their devices get no sign-in codes', async () => {
    const phone = '+79000000411';
    // Three sessions of one account come into being: this one and two more sign-ins. The password
    // is then changed through "mine", which must be the only one to survive.
    const made = await s.passenger(phone, '1111');
    const signIn = async () => (await s.call('POST', '/api/login', { phone, role: 'client', password: '1111' })).body.token as string;
    const mine = await signIn();
    const other = await signIn();
    // Each session registers a device of its own, so that the later refusal of a code can be
    // traced to the session that ended and not to the account as a whole.
    for (const [token, device] of [[mine, 'device-mine'], [other, 'device-other']]) {
      expect((await s.call('POST', '/api/push/token', { fcm_token: device, app: 'passenger' }, token)).status).toBe(200);
    }
    expect((await s.call('POST', '/api/password', { new_password: '2222' }, mine)).status).toBe(200);
    expect((await s.call('GET', '/api/me', undefined, mine)).status).toBe(200);
    expectError(await s.call('GET', '/api/me', undefined, other), 401);
    expectError(await s.call('GET', '/api/me', undefined, made.token), 401);
    expectError(await s.call('POST', '/api/push/code', { phone, fcm_token: 'device-other', app: 'passenger' }), 403);
    expect((await s.call('POST', '/api/push/code', { phone, fcm_token: 'device-mine', app: 'passenger' })).status).toBe(200);
  });

  it('slows down one password tried on many phones from one address', async () => {
    // The test uses up the whole allowance of the address. On the shared server that would answer
    // the sign-ins of later tests with 429, since they come from the same address.
    const own = await startTestServer();
    try {
      // Each phone is tried once, far below its own limit; the address runs out after 30, also for tries side by side.
      const spray = await Promise.all(Array.from({ length: 40 }, (_, i) =>
        own.call('POST', '/api/login', { phone: `+7900000${String(5000 + i)}`, role: 'client', password: '123456' })));
      // None of the 40 phones has an account, yet the tries count all the same: 30 are checked and
      // refused as wrong, the other 10 are turned away unchecked.
      expect(spray.filter((a) => a.status === 401).length).toBe(30);
      expect(spray.filter((a) => a.status === 429).length).toBe(10);
      expect(spray.find((a) => a.status === 429)?.body.error).toMatch(/Слишком много попыток/);
    } finally {
      await own.close();
    }
  });

  it('forgets the wrong tries of an address after a quiet spell, and a right try takes back only itself', () => {
    // The third argument is the quiet time in milliseconds after which the count is dropped.
    // Unlike fail, begin counts a try before its outcome is known, and refund takes that one back
    // if it was right.
    const t = new LoginThrottle(3, 8000, 60_000);
    t.begin('a', 0);
    t.begin('a', 0);
    t.begin('a', 0);
    // Three tries would already mean a wait; the refund brings the count to 2, so the check
    // passes. The next begin makes it 3 again and the wait of 1000 ms starts. A reset to zero, as
    // success does, would have left it at 1 and let the check at 999 through.
    t.refund('a');
    expect(() => t.check('a', 0)).not.toThrow();
    t.begin('a', 0);
    expect(() => t.check('a', 999)).toThrow(/через 1 с/);
    // A minute without a wrong try: the address starts afresh.
    expect(() => t.check('a', 60_000)).not.toThrow();
    // The check above would pass anyway, as the wait was over at 1000. This try is the proof of
    // the fresh start: had the count been kept, it would be the fourth and bring a wait of two
    // seconds.
    t.begin('a', 60_000);
    expect(() => t.check('a', 60_000)).not.toThrow();
  });

  it('signs in by a push code sent to a device the account has used', async () => {
    const p = await s.passenger('+79000000055', '7777');
    const body = { phone: '+79000000055', fcm_token: 'device-A', app: 'passenger' };
    // A device the account never signed in on gets no code.
    expectError(await s.call('POST', '/api/push/code', body), 403, /войдите по паролю/);
    expect((await s.call('POST', '/api/push/token', { fcm_token: 'device-A', app: 'passenger' }, p.token)).status).toBe(200);
    // Listening starts before the code is requested and is awaited only afterwards; awaiting it
    // here would block for good, as no message is on its way yet. The pause below gives the stream
    // time to connect.
    const listening = readPush(s.url, 'device-A', 1);
    await new Promise((r) => setTimeout(r, 100));
    expect((await s.call('POST', '/api/push/code', body)).status).toBe(200);
    const [msg] = await listening;
    expect(msg).toMatchObject({ notification: { title: expect.any(String), body: expect.stringMatching(/\d{6}/) }, data: { peer: expect.any(String), conv: expect.any(String) } });
    const code = /(\d{6})/.exec((msg.notification as { body: string }).body)![1];
    // A wrong code, again chosen so that it cannot be the real one. It must not use up the right
    // code, which still works on the next line, even with blanks around it.
    expectError(await s.call('POST', '/api/login', { phone: '+79000000055', role: 'client', push_code: '999999' === code ? '000000' : '999999' }), 401, /код/);
    const ok = await s.call('POST', '/api/login', { phone: '+79000000055', role: 'client', push_code: ` ${code} ` });
    expect(ok.status).toBe(200);
    expect(ok.body.must_set_password).toBe(0);
    // A code works once.
    expectError(await s.call('POST', '/api/login', { phone: '+79000000055', role: 'client', push_code: code }), 401);
    // Once someone else signs in on that device, it no longer gets this account's codes.
    const other = await s.passenger('+79000000056');
    // Registering the device for another account moves it there and does not share it: the first
    // phone is then refused a code for it and the second gets one.
    await s.call('POST', '/api/push/token', { fcm_token: 'device-A', app: 'passenger' }, other.token);
    expectError(await s.call('POST', '/api/push/code', body), 403);
    expect((await s.call('POST', '/api/push/code', { ...body, phone: '+79000000056' })).status).toBe(200);
  });
});

describe('geography, configuration and estimate', () => {
  it('finds addresses by words, case and ё aside, nearest first when a point is given', async () => {
    // The queries are passed already percent-encoded. The cast only fits the loosely typed body to
    // the declared result and checks nothing at run time.
    const q = (query: string): Promise<{ results: Array<{ name: string; lat: number; lon: number; city: string }>; city: string }> =>
      s.call('GET', `/api/geocode?${query}`).then((a) => a.body as never);
    const elk = await q('q=%D0%81%D0%9B%D0%9E%D0%A7+1&city=%D0%92%D0%B5%D1%81%D0%BA%D0%BE%D0%B3%D1%80%D0%B0%D0%B4'); // "ЁЛОЧ 1", city Вескоград
    // Needed because the loop below would pass on an empty list without checking a single name.
    expect(elk.results.length).toBeGreaterThan(0);
    for (const r of elk.results) expect(r.name).toMatch(/^ул\. Ёлочная, 1/);
    expect(elk.city).toBe('Вескоград');
    const near = await q(`q=%D1%81%D0%B0%D0%B4%D0%BE%D0%B2%D0%B0%D1%8F&lat=${CENTRE.lat}&lon=${CENTRE.lon}`); // "садовая"
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.56 at 55.8°. Without the factor, places to the east and west would seem nearly twice as
    // far away and the expected order would be wrong.
    const d = near.results.map((r) => Math.hypot(r.lat - CENTRE.lat, (r.lon - CENTRE.lon) * 0.56));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect((await q('q=%D0%A0%D1%8B%D0%BD%D0%BE%D0%BA')).results[0]).toMatchObject({ name: 'Центральный рынок', city: 'Вескоград' });
    expect((await q('q=%D1%80%D1%8B%D0%BD%D0%BE%D0%BA&city=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0')).results).toEqual([]); // another city
    expect((await q('q=zzzz')).results).toEqual([]);
  });

  it('names the nearest address and the city of a point', async () => {
    const rev = await s.call('GET', `/api/geocode/reverse?lat=${CENTRE.lat}&lon=${CENTRE.lon}`);
    expect(rev.body.address).toMatch(/, \d+$/);
    // A point with no known address near it is not an error: the text is empty, and the city below
    // behaves the same way.
    expect((await s.call('GET', '/api/geocode/reverse?lat=56.5&lon=49.1')).body.address).toBe('');
    expect((await s.call('GET', `/api/geo/city?lat=${CENTRE.lat}&lon=${CENTRE.lon}&acc=25`)).body).toEqual({ city: 'Вескоград' });
    expect((await s.call('GET', `/api/geo/city?lat=${CENTRE.lat}&lon=${CENTRE.lon}`)).body).toEqual({ city: 'Вескоград' });
    expect((await s.call('GET', '/api/geo/city?lat=56.5&lon=49.1')).body).toEqual({ city: '' });
  });

  it('gives the tariff and prices a route along the streets, never below the minimum', async () => {
    const cfg = (await s.call('GET', '/api/config')).body as { tariff: Record<string, number>; services: { start_car: { price: number } } };
    for (const k of ['base', 'per_km', 'min_trip']) expect(cfg.tariff[k]).toBeTypeOf('number');
    expect(cfg.services.start_car.price).toBeTypeOf('number');
    expect(cfg).not.toHaveProperty('pax_version');
    // Along the grid the way is the sum of both legs, not the straight line.
    const far = (await s.call('GET', '/api/estimate?lat1=55.7963&lon1=49.1088&lat2=55.8143&lon2=49.1408')).body as { km: number; price: number };
    // The straight line in km, with 111.32 km to a degree. The legs are 0.018 × 111.32 ≈ 2.0 north
    // and 0.032 × 111.32 × 0.562 ≈ 2.0 east, so the line is about 2.83 and the way along the
    // streets about 4.0. The factor 1.2 asks for more than 3.4, which leaves room for rounding and
    // for the way to the nearest street.
    const straight = Math.hypot(0.018 * 111.32, 0.032 * 111.32 * Math.cos(55.8 * Math.PI / 180));
    expect(far.km).toBeGreaterThan(straight * 1.2);
    // Computed from the km in the answer, so the server must price the same distance it reports;
    // pricing an unrounded one could differ by a rouble.
    expect(far.price).toBe(Math.max(cfg.tariff.min_trip, Math.round(cfg.tariff.base + cfg.tariff.per_km * far.km)));
    // The points lie 0.0001° of latitude apart, about 11 metres, so the base and the distance
    // together stay under the minimum price.
    const short = (await s.call('GET', '/api/estimate?lat1=55.7963&lon1=49.1088&lat2=55.7964&lon2=49.1088')).body as { price: number };
    expect(short.price).toBe(cfg.tariff.min_trip);
  });

  it('answers the forecast in the shape of Open-Meteo, in the unit asked for', async () => {
    const path = '/v1/forecast?latitude=55.7963&longitude=49.1088&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto';
    const kmh = (await s.call('GET', path)).body as { current: Record<string, number>; current_units: Record<string, string> };
    expect(kmh.current).toMatchObject({ temperature_2m: expect.any(Number), weather_code: expect.any(Number), wind_speed_10m: expect.any(Number) });
    expect(kmh.current_units.wind_speed_10m).toBe('km/h');
    const ms = (await s.call('GET', `${path}&wind_speed_unit=ms`)).body as typeof kmh;
    expect(ms.current_units.wind_speed_10m).toBe('m/s');
    // With 0 digits toBeCloseTo allows a difference below 0.5, enough for values rounded
    // separately in each unit.
    expect(ms.current.wind_speed_10m).toBeCloseTo(kmh.current.wind_speed_10m / 3.6, 0);
    expect(kmh.current.temperature_2m).toBeGreaterThan(-45);
    expect(kmh.current.temperature_2m).toBeLessThan(40);
    // Fixes the weather so that exact values can be compared. The wind is given in km/h: 36 / 3.6
    // = 10 m/s. The clear below takes the override off the shared server again.
    await s.call('POST', '/dev/weather', { temperature_2m: 0.4, weather_code: 2, wind_speed_10m: 36 });
    expect((await s.call('GET', `${path}&wind_speed_unit=ms`)).body.current).toMatchObject({ temperature_2m: 0.4, weather_code: 2, wind_speed_10m: 10 });
    await s.call('POST', '/dev/weather', { clear: true });
    expect((await s.call('GET', '/v1/forecast?latitude=x')).status).toBe(400);
  });
});

describe('orders', () => {
  it('creates an order with every field of the record and keeps one active order per passenger', async () => {
    const a = await s.passenger('+79000000101');
    const created = await s.call('POST', '/api/orders', s.orderBody({ comment: ' у подъезда ', boost: 30, to_lat: 55.81, to_lon: 49.13 }), a.token);
    expect(created.status).toBe(200);
    // The record is read back through the request the app polls. A fresh order has no driver,
    // shown as driver_id 0 and not null, and the comment comes back without its outer blanks.
    const mine = expectRecord((await s.call('GET', '/api/orders/mine', undefined, a.token)).body.order);
    expect(mine).toMatchObject({ status: 'new', service: 'trip', from_addr: 'ул. Садовая, 13', to_addr: 'Центральный рынок', comment: 'у подъезда', boost: 30, to_lat: 55.81, driver_id: 0, rated: false, pax_exit: 0 });
    expect(mine.price).toBeGreaterThan(0);
    expectError(await s.call('POST', '/api/orders', s.orderBody(), a.token), 409, /уже есть активный заказ/);

    const loc = await s.call('GET', `/api/orders/${String(mine.id)}/location`, undefined, a.token);
    // Both positions are null until someone reports one. The passenger's own report fills only
    // client.
    expect(loc.body).toEqual({ driver: null, client: null });
    expect((await s.call('POST', `/api/orders/${String(mine.id)}/location`, { lat: 55.7901, lon: 49.0702 }, a.token)).status).toBe(200);
    expect((await s.call('GET', `/api/orders/${String(mine.id)}/location`, undefined, a.token)).body.client).toEqual({ lat: 55.7901, lon: 49.0702 });

    // A new order cannot be exited yet, but it can be cancelled. The order matters: after the
    // cancel, the 409 could come from the cancelled state instead.
    expectError(await s.call('POST', `/api/orders/${String(mine.id)}/exit`, {}, a.token), 409);
    expect((await s.call('POST', `/api/orders/${String(mine.id)}/cancel`, {}, a.token)).status).toBe(200);
    // A cancelled order is still returned as the current one, so the app learns of the end instead
    // of finding nothing. It no longer blocks a new order, as the next one shows.
    expect((await s.call('GET', '/api/orders/mine', undefined, a.token)).body.order).toMatchObject({ id: mine.id, status: 'canceled' });
    expectError(await s.call('POST', `/api/orders/${String(mine.id)}/cancel`, {}, a.token), 409, 'Заказ уже отменён');

    // A car-start order without a destination goes to the pick-up; the history lists the newest first.
    await s.call('POST', '/api/orders', s.orderBody({ service: 'start_car', to: 'ул. Садовая, 13' }), a.token);
    const hist = (await s.call('GET', '/api/orders/history', undefined, a.token)).body.orders as Array<Record<string, unknown>>;
    expect(hist.map((o) => o.service)).toEqual(['start_car', 'trip']);
    // forEach also passes the index and the array. expectRecord ignores them, but a second
    // parameter added to it would silently receive the index here.
    hist.forEach(expectRecord);
    expect(hist[0]).toMatchObject({ to_lat: null, to_lon: null });
  });

  it('places an order whose points are unknown by its address texts', async () => {
    const a = await s.passenger('+79000000102');
    const r = await s.call('POST', '/api/orders', s.orderBody({ from: 'Университет', to: 'Автовокзал', lat: null, lon: null }), a.token);
    expect(r.status).toBe(200);
    const o = (await s.call('GET', '/api/orders/mine', undefined, a.token)).body.order as Record<string, number>;
    expect(o.from_lat).toBeTypeOf('number');
    expect(o.to_lat).toBeTypeOf('number');
    // A point outside the served city is refused with a message naming the city. A new passenger
    // places it, because the first one's active order would be a reason for refusal of its own.
    expectError(await s.call('POST', '/api/orders', s.orderBody({ lat: 59.93, lon: 30.31 }), (await s.passenger('+79000000103')).token), 400, /Вескоград/);
  });

  // Someone else's order gets the same 404 and text as one that does not exist, so an answer does
  // not give away which ids are in use. An id that is not a number ends the same way, not with a
  // 400.
  it("refuses another passenger's order as not found", async () => {
    const a = await s.passenger('+79000000111');
    const b = await s.passenger('+79000000112');
    await s.call('POST', '/api/orders', s.orderBody(), a.token);
    const id = String(((await s.call('GET', '/api/orders/mine', undefined, a.token)).body.order as { id: number }).id);
    for (const [method, path, body] of [
      ['GET', `/api/orders/${id}/location`], ['POST', `/api/orders/${id}/location`, { lat: 55.79, lon: 49.1 }],
      ['POST', `/api/orders/${id}/cancel`, {}], ['POST', `/api/orders/${id}/exit`, {}],
      ['POST', '/api/orders/rate', { order_id: Number(id), stars: 1, kind: '', comment: '' }],
      ['GET', '/api/orders/abc/location'],
    ] as Array<[string, string, unknown?]>) {
      expectError(await s.call(method, path, body, b.token), 404, 'Заказ не найден');
    }
    // Nothing found still has the full shape, order: null and orders: [], so the app can read the
    // key without testing for it.
    expect((await s.call('GET', '/api/orders/mine', undefined, b.token)).body).toEqual({ order: null });
    expect((await s.call('GET', '/api/orders/history', undefined, b.token)).body).toEqual({ orders: [] });
  });

  it('rates a finished order once and keeps stars, kind and comment', async () => {
    const a = await s.passenger('+79000000121');
    await s.call('POST', '/api/orders', s.orderBody(), a.token);
    const id = ((await s.call('GET', '/api/orders/mine', undefined, a.token)).body.order as { id: number }).id;
    const rate = { order_id: id, stars: 4, kind: 'lost', comment: ' зонт ' };
    // Only a finished order can be rated; the refusal must leave no rating behind, or the real one
    // below would be answered as a repeat. The finish comes from the test control, as no driver
    // takes part.
    expectError(await s.call('POST', '/api/orders/rate', rate, a.token), 409, /завершённую/);
    await s.call('POST', `/dev/orders/${id}/status`, { status: 'finished' });
    // The id goes as a string this time, which the server accepts as well as a number.
    expect((await s.call('POST', '/api/orders/rate', { ...rate, order_id: String(id) }, a.token)).status).toBe(200);
    expectError(await s.call('POST', '/api/orders/rate', rate, a.token), 409, /уже оценена/);
    const [o] = (await s.call('GET', '/api/orders/history', undefined, a.token)).body.orders as Array<Record<string, unknown>>;
    expect(o).toMatchObject({ rated: true, status: 'finished', price_final: expect.any(Number) });
    // The passenger's record tells only that the order is rated. Stars, kind and the trimmed
    // comment are read through the test control.
    expect((await s.call('GET', `/dev/orders/${id}`)).body).toMatchObject({ stars: 4, rate_kind: 'lost', rate_comment: 'зонт' });
  });
});

describe('repeats of one action', () => {
  const key = (k: string) => ({ 'idempotency-key': k });

  it('answers a repeated order or appeal with the first answer and carries it out once', async () => {
    const a = await s.passenger('+79000000301');
    // Without the key the second request would get a 409 for the active order. With it the stored
    // answer comes back, and the idempotent-replayed header is what sets a replay apart from an
    // order carried out anew.
    const first = await s.call('POST', '/api/orders', s.orderBody(), a.token, key('order-1'));
    const again = await s.call('POST', '/api/orders', s.orderBody(), a.token, key('order-1'));
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // A new action is a new request: the one-active-order rule refuses it.
    expectError(await s.call('POST', '/api/orders', s.orderBody(), a.token, key('order-2')), 409);
    // The phone begins with a plus sign, which a query string would turn into a space if it were
    // not encoded.
    expect((await s.call('GET', `/dev/orders?phone=${encodeURIComponent(a.phone)}`)).body).toHaveLength(1);

    // The structured-field form of the same key, and a repeat that overlaps the first one.
    const appeals = await Promise.all([
      s.call('POST', '/api/appeal', { text: 'Забыл зонт' }, a.token, key('appeal-1')),
      s.call('POST', '/api/appeal', { text: 'Забыл зонт' }, a.token, key('"appeal-1"')),
    ]);
    // Quoted and bare key count as the same one, and the request that comes second has to wait for
    // the first answer. If the key were stored only once the work was done, both would be carried
    // out and two appeals would be listed.
    expect(appeals.map((r) => r.status)).toEqual([200, 200]);
    expect(appeals[1].body).toEqual(appeals[0].body);
    expect(((await s.call('GET', '/api/appeal/mine', undefined, a.token)).body.appeals as unknown[]).length).toBe(1);
  });

  it('keeps keys per passenger, refuses a key reused for another request, and keeps nothing of a refusal', async () => {
    const a = await s.passenger('+79000000302');
    const b = await s.passenger('+79000000303');
    expect((await s.call('POST', '/api/appeal', { text: 'один' }, a.token, key('k'))).status).toBe(200);
    // Same key and same text but another passenger: a fresh action, so the header is absent. If
    // keys were shared, this passenger would receive an answer belonging to someone else.
    const other = await s.call('POST', '/api/appeal', { text: 'один' }, b.token, key('k'));
    expect(other.status).toBe(200);
    expect(other.headers.get('idempotent-replayed')).toBeNull();
    // The key remembers which request it was used for. Replaying the old answer would make the app
    // believe the new text had been sent.
    expectError(await s.call('POST', '/api/appeal', { text: 'другое' }, a.token, key('k')), 422, /другого запроса/);
    // A refused request changed nothing: the same key may carry the corrected one.
    expectError(await s.call('POST', '/api/appeal', { text: ' ' }, a.token, key('k2')), 400);
    expect((await s.call('POST', '/api/appeal', { text: 'два' }, a.token, key('k2'))).status).toBe(200);
    expectError(await s.call('POST', '/api/appeal', { text: 'x' }, a.token, key('bad key')), 400, /Idempotency-Key/);
  });

  it('forgets a first answer after 24 hours', async () => {
    const a = await s.passenger('+79000000304');
    expect((await s.call('POST', '/api/appeal', { text: 'раз' }, a.token, key('day'))).status).toBe(200);
    // Only Date is faked. Faked timers as well could stall the real HTTP requests this test keeps
    // sending.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Five seconds before the 24 hours are over the answer is still replayed. The second step
      // adds 10 s to the already shifted clock and lands five seconds past the limit, which also
      // shows that the replay did not prolong the life of the key.
      vi.setSystemTime(Date.now() + 24 * 3600_000 - 5000);
      expect((await s.call('POST', '/api/appeal', { text: 'раз' }, a.token, key('day'))).headers.get('idempotent-replayed')).toBe('true');
      vi.setSystemTime(Date.now() + 10_000);
      expect((await s.call('POST', '/api/appeal', { text: 'раз' }, a.token, key('day'))).headers.get('idempotent-replayed')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    // Two, not three: the first request and the one after the key had expired. The replay in
    // between added none.
    expect(((await s.call('GET', '/api/appeal/mine', undefined, a.token)).body.appeals as unknown[]).length).toBe(2);
  });

  it('never keeps a sign-in answer, which holds a bearer token: a repeat signs in again', async () => {
    await s.passenger('+79000000305', '2468');
    const login = { phone: '+79000000305', role: 'client', password: '2468' };
    const one = await s.call('POST', '/api/login', login, undefined, key('login'));
    const two = await s.call('POST', '/api/login', login, undefined, key('login'));
    expect(one.body.token).toMatch(/^[0-9a-f]{64}$/);
    // Both sign-ins carry the same key, and two different tokens prove that the second was really
    // carried out. A replay would return the first token again.
    expect(two.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(two.body.token).not.toBe(one.body.token);
  });
});

describe('news and appeals', () => {
  it('lists the seeded news with pinned entries', async () => {
    const { token } = await s.passenger('+79000000201');
    const news = (await s.call('GET', '/api/news', undefined, token)).body.news as Array<Record<string, unknown>>;
    expect(news.length).toBeGreaterThan(2);
    // The mark is the number 1, not true, and the app has to read it as such.
    expect(news.some((n) => n.pinned === 1)).toBe(true);
    for (const n of news) {
      expect(n.title).toBeTypeOf('string');
      expect(Number.isInteger(n.created_at)).toBe(true);
    }
  });

  it('keeps appeals, answers them at once through the control and counts unread replies', async () => {
    const { token } = await s.passenger('+79000000202');
    expect((await s.call('GET', '/api/appeal/mine', undefined, token)).body).toEqual({ appeals: [], unread: 0 });
    expect((await s.call('POST', '/api/appeal', { text: ' Забыл зонт в машине ' }, token)).status).toBe(200);
    const before = (await s.call('GET', '/api/appeal/mine', undefined, token)).body;
    expect(before).toMatchObject({ unread: 0, appeals: [{ text: 'Забыл зонт в машине', created_at: expect.any(Number), reply: null }] });
    // The control answers open appeals of any passenger, and earlier tests leave some on the
    // shared server. So the count is only known to be at least one, while the checks after it look
    // at this passenger's own appeal.
    expect((await s.call('POST', '/dev/appeal/answer', {})).body.answered).toBeGreaterThanOrEqual(1);
    const after = (await s.call('GET', '/api/appeal/mine', undefined, token)).body as { unread: number; appeals: Array<Record<string, unknown>> };
    expect(after.unread).toBe(1);
    expect(after.appeals[0]).toMatchObject({ reply: expect.stringMatching(/\S/), replied_at: expect.any(Number) });
  });
});

describe('static pages', () => {
  it('serves the terms page in Russian', async () => {
    const r = await fetch(`${s.url}/oferta-user.html`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(await r.text()).toMatch(/Пользовательское соглашение/);
  });

  it('sends the app\'s files with nosniff, no referrer and no framing', async () => {
    // A tiny build in a temporary folder stands in for the real one, so the test does not depend
    // on the app having been built before.
    const dist = mkdtempSync(path.join(tmpdir(), 'vesko-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>VESKO</title>');
    writeFileSync(path.join(dist, 'assets', 'a-1.js'), 'export {};');
    const app = await startTestServer({ distDir: dist });
    try {
      // The start page, a script, a route with no file behind it and the terms page, which is not
      // in the folder made above. All must answer 200 with the same headers, so a header set for
      // only one kind of page fails here, with the path in the message.
      for (const file of ['/', '/assets/a-1.js', '/some/route', '/oferta-user.html']) {
        const r = await fetch(app.url + file);
        expect(r.status, file).toBe(200);
        expect(r.headers.get('x-content-type-options'), file).toBe('nosniff');
        expect(r.headers.get('referrer-policy'), file).toBe('no-referrer');
        expect(r.headers.get('x-frame-options'), file).toBe('DENY');
        expect(r.headers.get('content-security-policy'), file).toBe("frame-ancestors 'none'");
      }
    } finally {
      await app.close();
    }
  });
});

describe('open to the network', () => {
  // The first IPv4 address of this machine that is not loopback. Without a network there is none,
  // and the test is skipped instead of failing.
  const lan = Object.values(networkInterfaces()).flat().find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(lan === undefined)('serves the app and the push relay to other machines but keeps the test controls local', async () => {
    // Listens on all interfaces. A request sent to the machine's network address then arrives with
    // that address as its sender, not loopback, so one machine can play the part of another.
    const open = await startTestServer({ host: '0.0.0.0' });
    try {
      const port = new URL(open.url).port;
      const far = `http://${lan}:${port}`;
      expect((await fetch(`${far}/api/config`)).status).toBe(200);
      const controls = await fetch(`${far}/dev/outbox`);
      expect(controls.status).toBe(403);
      expect(((await controls.json()) as { error: string }).error).toMatch(/только с этого компьютера/);
      // A control that changes data is tried besides the one that reads, so the refusal is shown
      // to cover both methods.
      expect((await fetch(`${far}/dev/accounts`, { method: 'POST', body: '{"phone":"+79000000999"}' })).status).toBe(403);
      const relay = new AbortController();
      const sse = await fetch(`${far}/dev/push?token=abc`, { signal: relay.signal });
      expect(sse.headers.get('content-type')).toMatch(/text\/event-stream/);
      relay.abort();
      // The counterpart: through loopback the same control answers. The numeric form is used
      // because the name localhost may resolve to IPv6, where a server bound to IPv4 does not
      // listen.
      expect((await fetch(`${open.url.replace('localhost', '127.0.0.1')}/dev/outbox`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

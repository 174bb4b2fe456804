// The fake backend's canned answers against the development backend's real ones: same members, same kinds of value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testkit';
import { canned } from './canned';

/** A value's shape: the kind of each member, lists by their first element; numbers and texts by kind only. */
function shape(v: unknown): unknown {
  // typeof null is 'object', so null is caught first; a canned null, such as price_final in an
  // order, then matches only a real null, not a number.
  if (v === null) return 'null';
  // An empty list matches only another empty list, and elements after the first are not looked at.
  if (Array.isArray(v)) return v.length === 0 ? [] : [shape(v[0])];
  // Takes nested objects member by member: { ok: true } becomes { ok: 'boolean' }, so a 0 where
  // the backend sends false fails the comparison.
  if (typeof v === 'object') return Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, shape(x)]).sort(([a], [b]) => String(a).localeCompare(String(b))));
  return typeof v;
}

let s: TestServer;
let token: string;
const PHONE = '+79001112233';

// One server and one passenger serve the whole file, so what a test changes there is still in
// place for the tests after it.
beforeAll(async () => {
  s = await startTestServer();
  token = (await s.passenger(PHONE, '2468')).token;
});
afterAll(async () => {
  await s.close();
});

async function real(method: string, path: string, body?: unknown, auth: string | undefined = token) {
  // The status is checked before the body is compared, so a refused call fails with its path and
  // the backend's answer instead of a puzzling shape mismatch.
  const a = await s.call(method, path, body, auth);
  expect(a.status, `${method} ${path}: ${JSON.stringify(a.body)}`).toBe(200);
  return a.body;
}

describe('canned answers have the shapes of the real ones', () => {
  it('sign-in, profile and the acknowledgements of writes', async () => {
    expect(shape(canned.login())).toEqual(shape(await real('POST', '/api/login', { phone: PHONE, role: 'client', password: '2468' }, undefined)));
    expect(shape(canned.me())).toEqual(shape(await real('GET', '/api/me')));
    expect(shape(canned.ok())).toEqual(shape(await real('POST', '/api/push/token', { fcm_token: 'x', app: 'passenger' })));
    // Stays below the sign-in, which uses the password from the setup; the later tests go on with
    // the same token.
    expect(shape(canned.ok())).toEqual(shape(await real('POST', '/api/password', { new_password: '1357' })));
    const reg = { phone: '+79005554433', consent_terms: 1, consent_pd: 1, name: 'Анна', role: 'client', birthday: '05.03.1990' };
    expect(shape(canned.ok())).toEqual(shape(await real('POST', '/api/register', reg, undefined)));
  });

  it('the config, with and without an update published', async () => {
    expect(shape(canned.config())).toEqual(shape(await real('GET', '/api/config')));
    // Publishing is what adds the pax_ members to the config, so the plain config has to be
    // compared before this.
    await real('POST', '/dev/update/publish', { version: '0.0065', size: 1_200_000, md5: '0123456789abcdef0123456789abcdef' });
    const withUpdate = await real('GET', '/api/config');
    expect(shape(canned.configWithUpdate())).toEqual(shape(withUpdate));
    await real('POST', '/dev/update/unpublish', {});
  });

  it('addresses, estimates and the city', async () => {
    // The canned answer holds one result, so the query must find at least one address.
    expect(shape(canned.geocode())).toEqual(shape(await real('GET', `/api/geocode?q=${encodeURIComponent('Садовая')}`)));
    expect(shape(canned.reverse())).toEqual(shape(await real('GET', '/api/geocode/reverse?lat=55.79&lon=49.1')));
    expect(shape(canned.city())).toEqual(shape(await real('GET', '/api/geo/city?lat=55.79&lon=49.1')));
    expect(shape(canned.estimate())).toEqual(shape(await real('GET', '/api/estimate?lat1=55.79&lon1=49.1&lat2=55.8&lon2=49.12')));
  });

  it('orders: none, placed, current and in the history', async () => {
    // Has to run before an order is placed: { order: null } gives { order: 'null' }, which no
    // order record matches.
    expect(shape(canned.mine(null))).toEqual(shape(await real('GET', '/api/orders/mine')));
    expect(shape(canned.placed())).toEqual(shape(await real('POST', '/api/orders', s.orderBody())));
    expect(shape(canned.mine())).toEqual(shape(await real('GET', '/api/orders/mine')));
    expect(shape(canned.history())).toEqual(shape(await real('GET', '/api/orders/history')));
  });

  it('news and appeals', async () => {
    expect(shape(canned.news())).toEqual(shape(await real('GET', '/api/news')));
    // The canned list is empty by default, so this holds only while the passenger has no appeals.
    expect(shape(canned.appeals())).toEqual(shape(await real('GET', '/api/appeal/mine')));
  });
});

// Sign-in slow-downs under attack: one address cannot lock a passenger out, spread guesses are still limited, and the
// records the guard keeps expire and stay bounded.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginGuard, LoginThrottle, PhoneLimit } from './auth';
import { startTestServer, type TestServer } from './testkit';

let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });
afterEach(() => { vi.useRealTimers(); });

/** POST /api/login sent from one loopback address of the machine (127.0.0.0/8 is all ours). */
function loginFrom(localAddress: string, phone: string, password: string): Promise<number> {
  const body = JSON.stringify({ phone, role: 'client', password });
  const url = new URL('/api/login', s.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in under attack', () => {
  it('lets the passenger sign in from another address while one address sends a wrong password every 250 ms', async () => {
    const phone = '+79000000901';
    await s.passenger(phone, '2468');
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const victim: number[] = [];
    const attacker = new Map<number, number>();
    for (let t = 0; t <= 90_000; t += 250) {
      vi.setSystemTime(start + t);
      const a = await loginFrom('127.0.0.2', phone, '0000');
      attacker.set(a, (attacker.get(a) ?? 0) + 1);
      if (t % 5000 === 0) victim.push(await loginFrom('127.0.0.3', phone, '2468'));
    }
    expect(victim).toHaveLength(19);
    expect(victim.every((st) => st === 200)).toBe(true);
    // The attacker got its few free tries and then a wait that keeps doubling.
    expect(attacker.get(401)).toBeLessThan(15);
    expect(attacker.get(429)).toBeGreaterThan(340);
  });
});

describe('the guard', () => {
  const PHONE = '+79000000902';

  it('spends a phone\'s limit on guesses spread over many addresses, but never for an address its owner signs in from', () => {
    const g = new LoginGuard();
    g.begin('10.0.0.1', PHONE, 0);
    g.succeeded('10.0.0.1', PHONE, 0); // the owner's phone, signed in from its usual address
    // Fifty strangers, one wrong guess each: no single address or pair comes near its own limit.
    for (let i = 0; i < 50; i++) g.begin(`10.1.0.${i}`, PHONE, 1000);
    expect(() => g.begin('10.2.0.1', PHONE, 2000)).toThrow(/Слишком много попыток — попробуйте через 898 с/);
    expect(() => g.begin('10.0.0.1', PHONE, 2000)).not.toThrow();
    // Other phones and, once the window has passed, new addresses go on.
    expect(() => g.begin('10.2.0.1', '+79000000903', 2000)).not.toThrow();
    expect(() => g.begin('10.2.0.1', PHONE, 15 * 60_000)).not.toThrow();
  });

  it('slows one address down on one phone after five wrong tries, and on all phones after thirty', () => {
    const g = new LoginGuard();
    for (let i = 0; i < 5; i++) g.begin('10.0.0.5', PHONE, 0);
    expect(() => g.begin('10.0.0.5', PHONE, 500)).toThrow(/через 1 с/);
    expect(() => g.begin('10.0.0.6', PHONE, 500)).not.toThrow();
    for (let i = 0; i < 25; i++) g.begin('10.0.0.5', `+7900000${1000 + i}`, 600);
    expect(() => g.begin('10.0.0.5', '+79000009999', 700)).toThrow(/Слишком много попыток/);
  });

  it('forgets the owner\'s address a month after the last sign-in from it', () => {
    const p = new PhoneLimit(1, 60_000, 30 * 86_400_000);
    p.succeeded(PHONE, 'home', 0);
    p.begin(PHONE, 'x', 0);
    expect(() => p.begin(PHONE, 'home', 1000)).not.toThrow();
    p.begin(PHONE, 'x', 30 * 86_400_000);
    expect(() => p.begin(PHONE, 'home', 30 * 86_400_000 + 1)).toThrow(/Слишком много попыток/);
  });

  it('keeps no more records than its bound, and drops stale ones as it writes', () => {
    const t = new LoginThrottle(5, 60_000, 60_000, 100);
    for (let i = 0; i < 1000; i++) t.fail(`k${i}`, 0);
    expect(t.size).toBe(100);
    // The newest are the ones kept: a key still slowed down is not pushed out by older ones.
    for (let i = 0; i < 5; i++) t.fail('hot', 1);
    expect(() => t.check('hot', 1)).toThrow();
    t.fail('late', 120_000);
    expect(t.size).toBe(1);
  });
});

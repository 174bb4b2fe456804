// Secrets: passwords and codes are kept as scrypt hashes, bearer tokens as
// SHA-256 digests, so that the database never holds anything usable in clear.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { DB } from './db';
import { ApiError, nowSec } from './http';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** The key derivation every secret goes through (an object, so that tests can count the work done). */
export const kdf = { scrypt };

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    kdf.scrypt(secret, salt, KEYLEN, { N, r: R, p: P }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (stored === null || stored === undefined) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) => {
    kdf.scrypt(secret, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) },
      (err, k) => (err ? reject(err) : resolve(k)));
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Checks a secret against a stored hash, or, when there is none to check against (an unknown phone, no password yet,
 * an expired code), against a hash of a random secret that nothing matches: a wrong try costs the same hashing work
 * either way, so its answer time does not tell whether a phone has an account.
 */
export async function verifyOrDecoy(secret: string, stored: string | null | undefined): Promise<boolean> {
  // Made on the first try of any kind and waited for by every try, so that making it tells nothing either.
  decoy ??= hashSecret(randomBytes(16).toString('hex'));
  const fallback = await decoy;
  const real = stored !== null && stored !== undefined;
  const ok = await verifySecret(secret, real ? stored : fallback);
  return real && ok;
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function issueToken(db: DB, accountId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (hash, account_id, created_at) VALUES (?, ?, ?)').run(digest(token).toString('hex'), accountId, nowSec());
  return token;
}

/** The account a bearer token belongs to, or undefined. */
export function accountForToken(db: DB, token: string): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const d = digest(token);
  const row = db.prepare('SELECT hash, account_id FROM tokens WHERE hash = ?').get(d.toString('hex')) as { hash: string; account_id: number } | undefined;
  if (row === undefined) return undefined;
  // The index lookup found it; the comparison of the digests themselves takes constant time.
  return timingSafeEqual(Buffer.from(row.hash, 'hex'), d) ? row.account_id : undefined;
}

export function requireAccount(c: Context, db: DB): number {
  return requireSession(c, db).account;
}

/** The signed-in account and the digest of the bearer token it came with (its session). */
export function requireSession(c: Context, db: DB): { account: number; session: string } {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (m === null) throw new ApiError(401, 'Требуется вход');
  const id = accountForToken(db, m[1]);
  if (id === undefined) throw new ApiError(401, 'Сессия истекла — войдите снова');
  return { account: id, session: digest(m[1]).toString('hex') };
}

/**
 * Phones are compared by their digits; a Russian number written with a leading
 * 8 is the same as the one with +7.
 */
export function canonicalPhone(raw: string): string | undefined {
  const digits = raw.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 15) return undefined;
  if (digits.length === 11 && digits.startsWith('8')) return `+7${digits.slice(1)}`;
  return `+${digits}`;
}

/**
 * Records under a key that are dropped once stale, and never more than `max` of them: when full, the one written
 * longest ago goes. Every write moves its key to the young end, so the oldest writes are swept first.
 */
class StaleMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number, private readonly stale: (v: V, now: number) => boolean) {}

  get(key: string, now: number): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined && this.stale(v, now)) {
      this.map.delete(key);
      return undefined;
    }
    return v;
  }

  set(key: string, v: V, now: number): void {
    this.map.delete(key);
    this.map.set(key, v);
    // A few of the oldest on every write: stale records go without a timer, and the map stays within its bound.
    for (const [k, old] of this.map) {
      if (k === key || (this.map.size <= this.max && !this.stale(old, now))) break;
      this.map.delete(k);
    }
  }

  /** The record as it stands, stale or not (taking back a try counted a moment ago). */
  peek(key: string): V | undefined {
    return this.map.get(key);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }
}

const tooMany = (untilMs: number, now: number): ApiError =>
  new ApiError(429, `Слишком много попыток — попробуйте через ${Math.ceil((untilMs - now) / 1000)} с`);

/**
 * Wrong passwords and codes slow down further attempts under one key: after a few free tries every further wrong try
 * doubles the wait, up to a limit. A key's wrong tries are forgotten after a quiet spell once its wait is over.
 */
export class LoginThrottle {
  private readonly state: StaleMap<{ fails: number; until: number; last: number }>;
  constructor(
    private readonly freeTries = 5,
    private readonly maxWaitMs = 60_000,
    forgetAfterMs = 15 * 60_000,
    maxKeys = 50_000,
  ) {
    this.state = new StaleMap(maxKeys, (s, now) => now - s.last >= forgetAfterMs && now >= s.until);
  }

  check(key: string, now = Date.now()): void {
    const s = this.state.get(key, now);
    if (s !== undefined && now < s.until) throw tooMany(s.until, now);
  }

  /**
   * Lets one try go ahead and counts it as failed until `success` says
   * otherwise, so that tries sent side by side cannot all slip through while
   * the first ones are still being checked.
   */
  begin(key: string, now = Date.now()): void {
    this.check(key, now);
    this.fail(key, now);
  }

  fail(key: string, now = Date.now()): void {
    const s = this.state.get(key, now) ?? { fails: 0, until: 0, last: now };
    s.fails += 1;
    s.last = now;
    if (s.fails >= this.freeTries) {
      s.until = now + Math.min(this.maxWaitMs, 1000 * 2 ** (s.fails - this.freeTries));
    }
    this.state.set(key, s, now);
  }

  success(key: string): void {
    this.state.delete(key);
  }

  /**
   * Takes back the one try `begin` counted, which turned out right, and keeps the wrong ones: a sprayer who signs in
   * to an own account now and then does not wipe the count of an address.
   */
  refund(key: string): void {
    const s = this.state.peek(key);
    if (s === undefined) return;
    s.fails = Math.max(0, s.fails - 1);
    if (s.fails < this.freeTries) s.until = 0;
  }

  /** How many keys are kept (for the memory bound's test). */
  get size(): number {
    return this.state.size;
  }

  clear(): void {
    this.state.clear();
  }
}

/**
 * The limit of one phone across all addresses, for guesses spread over many of them. It stops only addresses the
 * phone's owner has not signed in from lately: strangers alone cannot lock the owner out of a known address.
 */
export class PhoneLimit {
  private readonly tries: StaleMap<{ count: number; from: number }>;
  private readonly known: StaleMap<Map<string, number>>;
  constructor(
    private readonly limit = 50,
    private readonly windowMs = 15 * 60_000,
    private readonly knownForMs = 30 * 24 * 3600_000,
    maxPhones = 50_000,
    private readonly knownPerPhone = 8,
  ) {
    this.tries = new StaleMap(maxPhones, (t, now) => now - t.from >= windowMs);
    this.known = new StaleMap(maxPhones, (m, now) => [...m.values()].every((at) => now - at >= knownForMs));
  }

  private isKnown(phone: string, address: string, now: number): boolean {
    const at = this.known.get(phone, now)?.get(address);
    return at !== undefined && now - at < this.knownForMs;
  }

  /** Counts one try on the phone, refused when the phone's tries are spent and the address is not the owner's. */
  begin(phone: string, address: string, now = Date.now()): void {
    const t = this.tries.get(phone, now) ?? { count: 0, from: now };
    if (t.count >= this.limit && !this.isKnown(phone, address, now)) throw tooMany(t.from + this.windowMs, now);
    t.count += 1;
    this.tries.set(phone, t, now);
  }

  /** The try was right: it is taken back, and the address is the owner's from now on. */
  succeeded(phone: string, address: string, now = Date.now()): void {
    const t = this.tries.peek(phone);
    if (t !== undefined) t.count = Math.max(0, t.count - 1);
    const m = this.known.get(phone, now) ?? new Map<string, number>();
    m.delete(address);
    m.set(address, now);
    for (const k of m.keys()) {
      if (m.size <= this.knownPerPhone) break;
      m.delete(k);
    }
    this.known.set(phone, m, now);
  }

  clear(): void {
    this.tries.clear();
    this.known.clear();
  }
}

/**
 * The slow-downs of a sign-in try, in the standard layering: per address and phone (one phone guessed from one
 * address), per address (one password sprayed over many phones) and per phone across addresses (a guess spread over
 * many), the last one unable to lock the owner out of the addresses they sign in from.
 */
export class LoginGuard {
  /** 5 free tries of one phone from one address, then a wait doubling up to a minute. */
  readonly pair = new LoginThrottle(5, 60_000);
  /**
   * 30 wrong tries in a row from one address, whatever the phones (a sign-in that succeeds takes back only its own
   * try). The budget is generous because many passengers can share one address (a carrier's or an office's).
   */
  readonly address = new LoginThrottle(30, 60_000);
  readonly phone = new PhoneLimit();

  /** Refuses the try with 429 when any limit applies; otherwise counts it as wrong until `succeeded`. */
  begin(address: string, phone: string, now = Date.now()): void {
    this.address.check(address, now);
    this.pair.check(`${address} ${phone}`, now);
    this.phone.begin(phone, address, now);
    this.pair.fail(`${address} ${phone}`, now);
    this.address.fail(address, now);
  }

  /** Whether a try would be refused now, without counting one (a request that sends a code, not a guess). */
  check(address: string, phone: string, now = Date.now()): void {
    this.address.check(address, now);
    this.pair.check(`${address} ${phone}`, now);
  }

  succeeded(address: string, phone: string, now = Date.now()): void {
    this.pair.success(`${address} ${phone}`);
    this.address.refund(address);
    this.phone.succeeded(phone, address, now);
  }

  clear(): void {
    this.pair.clear();
    this.address.clear();
    this.phone.clear();
  }
}

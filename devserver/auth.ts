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
 * Wrong passwords and codes slow down further attempts: after a few free tries
 * every further wrong try doubles the wait, up to a minute. Kept per phone (a
 * guessed password) and per client address (one password tried on many
 * phones); an address's wrong tries are forgotten after a quiet spell.
 */
export class LoginThrottle {
  private readonly state = new Map<string, { fails: number; until: number; last: number }>();
  constructor(private readonly freeTries = 5, private readonly maxWaitMs = 60_000, private readonly forgetAfterMs = Infinity) {}

  check(key: string, now = Date.now()): void {
    const s = this.state.get(key);
    if (s !== undefined && now - s.last >= this.forgetAfterMs && now >= s.until) this.state.delete(key);
    else if (s !== undefined && now < s.until) {
      const secs = Math.ceil((s.until - now) / 1000);
      throw new ApiError(429, `Слишком много попыток — попробуйте через ${secs} с`);
    }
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
    const s = this.state.get(key) ?? { fails: 0, until: 0, last: now };
    s.fails += 1;
    s.last = now;
    if (s.fails >= this.freeTries) {
      s.until = now + Math.min(this.maxWaitMs, 1000 * 2 ** (s.fails - this.freeTries));
    }
    this.state.set(key, s);
  }

  success(key: string): void {
    this.state.delete(key);
  }

  /**
   * Takes back the one try `begin` counted, which turned out right, and keeps the wrong ones: a sprayer who signs in
   * to an own account now and then does not wipe the count of an address.
   */
  refund(key: string): void {
    const s = this.state.get(key);
    if (s === undefined) return;
    s.fails = Math.max(0, s.fails - 1);
    if (s.fails < this.freeTries) s.until = 0;
  }

  clear(): void {
    this.state.clear();
  }
}

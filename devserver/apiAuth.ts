// Accounts: registration with a temporary password by SMS, sign-in by password,
// temporary password or push code, own password, profile, push tokens.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { canonicalPhone, hashSecret, issueToken, requireAccount, requireSession, sixDigits, verifyOrDecoy } from './auth';
import type { Deps } from './context';
import { ApiError, nowSec, readBody, str } from './http';

/**
 * Seconds, since it is added to nowSec(): 24 * 3600 = 86400, one day. The sign-in test is
 * temp_expires >= now, so the temporary password still works in the very second it expires.
 */
const TEMP_TTL_S = 24 * 3600;
const CODE_TTL_S = 5 * 60;
/**
 * Wrong guesses one push code survives. Attempts 0 to 4 leave it usable; the fifth wrong guess
 * makes the count 5, and from then on even the right code is refused until a new one is requested.
 */
const CODE_TRIES = 5;

/**
 * pw_hash stays null until the account chooses its own password, and that same step sets temp_hash
 * to null and temp_expires to 0. signed_in is a 0/1 flag, temp_expires is in seconds.
 */
interface AccountRow {
  id: number; phone: string; name: string; birthday: string; pw_hash: string | null;
  temp_hash: string | null; temp_expires: number; signed_in: number;
}

/**
 * Accounts are stored and looked up under this canonical form, so every route that takes a phone
 * has to go through here. For example "8 (900) 000-00-00" has 11 digits starting with 8 and
 * becomes +79000000000, the same key as the +7 spelling.
 */
export function phoneOf(b: Record<string, unknown>): string {
  const raw = str(b, 'phone', { max: 40 });
  const phone = canonicalPhone(raw);
  if (phone === undefined) throw new ApiError(400, 'Введите телефон полностью');
  return phone;
}

function checkRole(b: Record<string, unknown>): void {
  const role = str(b, 'role', { max: 20 });
  if (role !== 'client') throw new ApiError(403, 'Это приложение только для пассажиров');
}

/** The address the request came from (the connection's own, never a header the client writes). */
function clientAddress(c: Context): string {
  try {
    // A failed lookup must not break sign-in, so it falls back to a fixed value; requests that end
    // up there share one address in the login guard.
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

export function sendSms(d: Deps, phone: string, text: string): void {
  d.db.prepare('INSERT INTO sms_outbox (phone, text, at) VALUES (?, ?, ?)').run(phone, text, new Date().toISOString());
  d.log(`SMS to ${phone}: ${text}`);
}

/**
 * Fields are picked by hand because SELECT * also brings the password hashes, which must not reach
 * the reply. An id without a row gives 401, the same answer as an ended session.
 */
export function profileOf(d: Deps, id: number): Record<string, unknown> {
  const a = d.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  if (a === undefined) throw new ApiError(401, 'Сессия истекла — войдите снова');
  return { role: 'client', id: a.id, name: a.name, phone: a.phone, birthday: a.birthday };
}

export function mountAuth(app: Hono, d: Deps): void {
  const { db } = d;

  app.post('/api/register', async (c) => {
    const b = await readBody(c);
    const phone = phoneOf(b);
    // Strict comparison with the number 1: true or the string "1" counts as no consent.
    if (b.consent_terms !== 1) throw new ApiError(400, 'Примите Соглашение и Политику конфиденциальности');
    if (b.consent_pd !== 1) throw new ApiError(400, 'Дайте согласие на обработку персональных данных');
    const name = str(b, 'name', { max: 60 }).trim();
    if (name === '') throw new ApiError(400, 'Введите имя');
    checkRole(b);
    const birthday = str(b, 'birthday', { max: 10 });
    if (!/^\d{2}\.\d{2}\.\d{4}$/.test(birthday)) throw new ApiError(400, 'Дата рождения должна быть в виде ДД.ММ.ГГГГ');
    const existing = db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
    // Someone who registered but never got in (the SMS went astray) may register
    // again and gets a fresh temporary password; a used number is refused.
    if (existing !== undefined && (existing.signed_in === 1 || existing.pw_hash !== null)) {
      throw new ApiError(409, 'Этот номер уже зарегистрирован — войдите');
    }
    const temp = sixDigits();
    const tempHash = await hashSecret(temp);
    const expires = nowSec() + TEMP_TTL_S;
    if (existing === undefined) {
      db.prepare('INSERT INTO accounts (phone, name, birthday, temp_hash, temp_expires, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(phone, name, birthday, tempHash, expires, nowSec());
    } else {
      // The row keeps its id and phone. Overwriting temp_hash makes the temporary password from an
      // earlier SMS useless, so only the latest one works.
      db.prepare('UPDATE accounts SET name = ?, birthday = ?, temp_hash = ?, temp_expires = ? WHERE id = ?')
        .run(name, birthday, tempHash, expires, existing.id);
    }
    sendSms(d, phone, `VESKO: ваш временный пароль ${temp}. Войдите с ним и смените его на свой.`);
    return c.json({ ok: true });
  });

  app.post('/api/login', async (c) => {
    const b = await readBody(c);
    const phone = phoneOf(b);
    checkRole(b);
    // The mere presence of push_code picks the branch; a password sent along with it is not looked
    // at.
    const byCode = b.push_code !== undefined;
    const secret = byCode ? str(b, 'push_code', { max: 20 }).trim() : str(b, 'password', { max: 200 });
    if (secret === '') throw new ApiError(400, byCode ? 'Введите код из уведомления' : 'Введите пароль');
    const address = clientAddress(c);
    // Has to run before the first await: it counts the try as wrong at once, so parallel guesses
    // cannot all pass while hashes are being computed. A refused try ends here with 429, before
    // any account is read.
    d.loginGuard.begin(address, phone);
    const a = db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
    let mustSet = 0;
    let ok = false;
    // Every try of a kind does the same hashing work, whether the phone, its password or its code exist or not.
    if (byCode) {
      const code = a === undefined ? undefined
        : db.prepare('SELECT * FROM push_codes WHERE account_id = ?').get(a.id) as { code_hash: string; expires: number; attempts: number } | undefined;
      const usable = code !== undefined && code.expires >= nowSec() && code.attempts < CODE_TRIES;
      // An unusable code is passed as null, which makes verifyOrDecoy hash against its decoy and
      // return false.
      ok = await verifyOrDecoy(secret, usable ? code.code_hash : null);
      // Only a live code is touched: the right guess deletes it, so it works once, and a wrong one
      // uses up one of its tries.
      if (a !== undefined && usable) {
        if (ok) db.prepare('DELETE FROM push_codes WHERE account_id = ?').run(a.id);
        else db.prepare('UPDATE push_codes SET attempts = attempts + 1 WHERE account_id = ?').run(a.id);
      }
      // Signing in by code does not replace choosing a password, so an account still without one
      // is told to set it.
      mustSet = ok && a?.pw_hash === null ? 1 : 0;
    } else {
      // Both checks run even when the first succeeds. Skipping the second would make a right own
      // password answer faster than other tries.
      const ownOk = await verifyOrDecoy(secret, a?.pw_hash);
      const tempOk = await verifyOrDecoy(secret, a !== undefined && a.temp_expires >= nowSec() ? a.temp_hash : null);
      ok = ownOk || tempOk;
      // 1 only when the temporary password alone matched; if the own password matched, the result
      // is 0 whatever the other check said.
      mustSet = !ownOk && tempOk ? 1 : 0;
    }
    // ok cannot be true without an account; the second test lets the compiler treat a as defined
    // below. The try stays counted as wrong, and an unknown phone gets the same message as a wrong
    // password.
    if (!ok || a === undefined) {
      throw new ApiError(401, byCode ? 'Неверный или просроченный код' : 'Неверный телефон или пароль');
    }
    d.loginGuard.succeeded(address, phone);
    // From here on registration refuses this number with 409, even if no own password is ever set.
    db.prepare('UPDATE accounts SET signed_in = 1 WHERE id = ?').run(a.id);
    // The plain token exists only in this reply; the tokens table keeps its digest, so it cannot
    // be read back later.
    return c.json({ token: issueToken(db, a.id), must_set_password: mustSet, role: 'client' });
  });

  app.post('/api/password', async (c) => {
    const { account: id, session } = requireSession(c, db);
    const b = await readBody(c);
    const pw = str(b, 'new_password', { max: 50 }).trim();
    if (!/^\d{4,8}$/.test(pw)) throw new ApiError(400, 'Только цифры, 4–8');
    // Hashing is awaited before the transaction because the transaction's callback is synchronous
    // and cannot wait for it.
    const hash = await hashSecret(pw);
    // A new password ends every other session of the account, and the devices they registered get its sign-in codes
    // no more (a code would be a way back in); the session that chose it goes on.
    db.transaction(() => {
      db.prepare('UPDATE accounts SET pw_hash = ?, temp_hash = NULL, temp_expires = 0 WHERE id = ?').run(hash, id);
      // session is the hex digest of the bearer token, the same form as tokens.hash, so the two
      // compare directly.
      db.prepare('DELETE FROM tokens WHERE account_id = ? AND hash != ?').run(id, session);
      // The IS NULL test is needed: in SQL, NULL != value is not true, so rows without a session
      // would otherwise survive.
      db.prepare('DELETE FROM push_tokens WHERE account_id = ? AND (session IS NULL OR session != ?)').run(id, session);
    })();
    return c.json({ ok: true });
  });

  app.get('/api/me', (c) => c.json(profileOf(d, requireAccount(c, db))));

  app.post('/api/profile', async (c) => {
    const id = requireAccount(c, db);
    const b = await readBody(c);
    const name = str(b, 'name', { max: 60 }).trim();
    if (name === '') throw new ApiError(400, 'Введите имя');
    db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, id);
    return c.json(profileOf(d, id));
  });

  app.post('/api/push/token', async (c) => {
    const { account: id, session } = requireSession(c, db);
    const b = await readBody(c);
    const token = str(b, 'fcm_token', { max: 4096 }).trim();
    if (token === '') throw new ApiError(400, 'Пустой токен уведомлений');
    str(b, 'app', { max: 40 });
    // A device belongs to whoever signed in on it last: the one before gets
    // neither its ride messages nor sign-in codes any more.
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND account_id != ?').run(token, id);
    // One row per account and token. Registering again moves the row to the current session, which
    // is what keeps this device when a password change deletes the rows of other sessions.
    db.prepare('INSERT INTO push_tokens (account_id, token, updated_at, session) VALUES (?, ?, ?, ?) ON CONFLICT(account_id, token) DO UPDATE SET updated_at = excluded.updated_at, session = excluded.session')
      .run(id, token, nowSec(), session);
    return c.json({ ok: true });
  });

  // Works without a session, as it serves someone signing in. The phone and device token must
  // already be paired in push_tokens, and the code is then redeemed through /api/login as
  // push_code.
  app.post('/api/push/code', async (c) => {
    const b = await readBody(c);
    const phone = phoneOf(b);
    const token = str(b, 'fcm_token', { max: 4096 }).trim();
    if (token === '') throw new ApiError(400, 'Пустой токен уведомлений');
    str(b, 'app', { max: 40 });
    // Uses check, not begin: asking for a code is not a guess and is not counted, but an address
    // or pair that is currently waiting is refused.
    d.loginGuard.check(clientAddress(c), phone);
    const a = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number } | undefined;
    // A code goes only to a device this account has signed in on before;
    // otherwise anyone could ask for a stranger's code to their own device.
    const known = a !== undefined && db.prepare('SELECT 1 FROM push_tokens WHERE account_id = ? AND token = ?').get(a.id, token) !== undefined;
    // An unknown phone and an unfamiliar device get the same answer.
    if (a === undefined || !known) {
      throw new ApiError(403, 'Вход по коду работает на телефоне, где вы уже входили, — войдите по паролю');
    }
    const code = sixDigits();
    // One code per account: a new request replaces the old code and sets attempts back to 0. The
    // expiry is computed after the hash is awaited, so hashing time does not shorten the five
    // minutes.
    db.prepare('INSERT INTO push_codes (account_id, code_hash, expires, attempts) VALUES (?, ?, ?, 0) ON CONFLICT(account_id) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, attempts = 0')
      .run(a.id, await hashSecret(code), nowSec() + CODE_TTL_S);
    d.relay.send(token, { notification: { title: 'VESKO', body: `Код для входа: ${code}` }, data: { peer: '0', conv: 'auth', code } });
    return c.json({ ok: true });
  });
}

// A file database in a temporary folder: nothing is lost across a restart, and no secret is stored in clear.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { distanceM } from './city';
import { startTestServer } from './testkit';

const dir = mkdtempSync(join(tmpdir(), 'vesko-devserver-'));
/**
 * The `nested` folder does not exist yet, so opening the database must create it.
 */
const file = join(dir, 'nested', 'dev.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps accounts, sessions, orders, the simulated clock, appeals, the outbox and the package across a restart', async () => {
  const phone = '+79000000401';
  let s = await startTestServer({ db: file });
  await s.call('POST', '/api/register', { phone, consent_terms: 1, consent_pd: 1, name: 'Олег', role: 'client', birthday: '01.02.1985' });
  // The temporary password is read from the outbox as the first run of six digits in the
  // registration message.
  const temp = /(\d{6})/.exec(((await s.call('GET', '/dev/outbox')).body as unknown as Array<{ text: string }>)[0].text)![1];
  const token = (await s.call('POST', '/api/login', { phone, role: 'client', password: temp })).body.token as string;
  // Replacing the temporary password matters for the check below that `temp_hash` is null.
  await s.call('POST', '/api/password', { new_password: '2468' }, token);
  await s.call('POST', '/api/push/token', { fcm_token: 'device-401', app: 'passenger' }, token);
  // Leaves a row in `push_codes`, which the check of the stored hash reads later.
  await s.call('POST', '/api/push/code', { phone, fcm_token: 'device-401', app: 'passenger' });
  await s.call('POST', '/api/orders', s.orderBody({ lat: 55.7985, lon: 49.1105 }), token);
  // Moves the simulated clock a minute on, so that a driver is already on the way and there is a
  // position to compare after the restart.
  await s.call('POST', '/dev/tick', { seconds: 60 });
  await s.call('POST', '/api/appeal', { text: 'Вопрос' }, token);
  const pkg = (await s.call('POST', '/dev/update/publish', { version: '0.0070' })).body;
  const before = (await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Record<string, unknown>;
  const where = (await s.call('GET', `/api/orders/${String(before.id)}/location`, undefined, token)).body;
  expect(before.status).toBe('on_the_way');
  expect(where.driver).not.toBeNull();
  // Closed before the file is opened directly, so the rows read next are what the server left
  // behind on disk.
  await s.close();

  // Only digests and hashes are on disk.
  const db = new Database(file, { readonly: true });
  const acc = db.prepare('SELECT pw_hash, temp_hash FROM accounts WHERE phone = ?').get(phone) as { pw_hash: string; temp_hash: string | null };
  expect(acc.pw_hash).toMatch(/^scrypt\$/);
  // The prefix alone would not show that the password is missing from the stored text, so that is
  // checked too.
  expect(acc.pw_hash).not.toContain('2468');
  expect(acc.temp_hash).toBeNull();
  // Whole rows are dumped, so the token would be found in whichever column of these two tables it
  // had been written to.
  const dump = JSON.stringify([db.prepare('SELECT * FROM tokens').all(), db.prepare('SELECT * FROM push_codes').all()]);
  expect(dump).not.toContain(token);
  expect((db.prepare('SELECT code_hash FROM push_codes').get() as { code_hash: string }).code_hash).toMatch(/^scrypt\$/);
  db.close();

  // A second server on the same file; `token`, `before` and `where` from the first run are what it
  // is measured against.
  s = await startTestServer({ db: file });
  try {
    expect((await s.call('GET', '/api/me', undefined, token)).body).toMatchObject({ name: 'Олег', phone });
    const after = (await s.call('GET', '/api/orders/mine', undefined, token)).body.order as Record<string, unknown>;
    // Equality of the whole order, and of the driver's position below, also shows that the restart
    // itself did not move the ride on. Both must be compared before the next tick.
    expect(after).toEqual(before);
    expect((await s.call('GET', `/api/orders/${String(before.id)}/location`, undefined, token)).body).toEqual(where);
    // The chosen password must work after the restart, not just the session that was already open.
    expect((await s.call('POST', '/api/login', { phone, role: 'client', password: '2468' })).status).toBe(200);
    expect(((await s.call('GET', '/api/appeal/mine', undefined, token)).body.appeals as unknown[]).length).toBe(1);
    // The registration message is the only one expected, so the restart must neither lose it nor
    // send it again.
    expect(((await s.call('GET', '/dev/outbox')).body as unknown as unknown[]).length).toBe(1);
    expect((await s.call('GET', '/api/config')).body).toMatchObject({ pax_version: '0.0070', pax_md5: pkg.md5 });
    // The ride goes on from where it stood.
    await s.call('POST', '/dev/tick', { seconds: 30 });
    // The driver is heading for the pickup point, so progress is measured as a shorter distance to
    // it than before the restart.
    const pick = { lat: before.from_lat as number, lon: before.from_lon as number };
    const moved = (await s.call('GET', `/api/orders/${String(before.id)}/location`, undefined, token)).body.driver as { lat: number; lon: number };
    expect(distanceM(moved, pick)).toBeLessThan(distanceM(where.driver as { lat: number; lon: number }, pick));
  } finally {
    await s.close();
  }
});

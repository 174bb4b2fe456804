import type { Device } from './device';
import type { PhoneHandle } from './phone';

let seq = 0;

/** A phone number of its own for each passenger of a run. */
export function newPhone(): string {
  return `+7902${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
}

/** A passenger who signed in on this phone before: the token in the secure storage, where the app keeps it. */
export async function signedIn(d: Device, api: PhoneHandle['api']): Promise<void> {
  const account = await api('POST', '/dev/accounts', { phone: newPhone(), password: '2468' });
  d.secure.set('capacitor-storage_token', String(account.body.token));
}

/** The home screen with its order tab. */
export function orderTab(p: PhoneHandle): Promise<void> {
  return p.page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
}

import { afterEach, describe, expect, it } from 'vitest';
import { startPhone, type PhoneHandle } from './phone';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

describe('the phone build on the simulated Android side', () => {
  it('starts on the sign-in form', async () => {
    phone = await startPhone();
    await phone.page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    await phone.page.screenshot({ path: '/tmp/vesko-e2e/phone-start.png' });
    console.log(phone.bridge.calls.map((c) => `${c.plugin}.${c.method} ${JSON.stringify(c.options)}`).join('\n'));
    expect(true).toBe(true);
  });
});

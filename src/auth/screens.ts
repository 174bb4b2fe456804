import { createElement } from 'react';
import { route, type Route } from '../app/ScreenContext';

/**
 * The screens the sign-in flow opens. Each is loaded only when it is first needed, so the first screen stays small;
 * tests replace these with routes that draw nothing.
 */
export const screens = {
  async home(): Promise<Route> {
    const { HomeScreen } = await import('../home/HomeScreen');
    return route('home', () => createElement(HomeScreen));
  },
  async login(): Promise<Route> {
    const { LoginScreen } = await import('./LoginScreen');
    return route('login', () => createElement(LoginScreen));
  },
  async smsCode(phone: string): Promise<Route> {
    const { SmsCodeScreen } = await import('./SmsCodeScreen');
    return route('sms-code', () => createElement(SmsCodeScreen, { phone }));
  },
  async newPassword(): Promise<Route> {
    const { NewPasswordScreen } = await import('./NewPasswordScreen');
    return route('new-password', () => createElement(NewPasswordScreen));
  },
};

/** Routes that draw nothing, for State tests. */
export function installFakeScreens(): void {
  screens.home = async () => route('home', () => null);
  screens.login = async () => route('login', () => null);
  screens.smsCode = async (phone) => route(`sms-code:${phone}`, () => null);
  screens.newPassword = async () => route('new-password', () => null);
}

import { createElement } from 'react';
import { onDemand } from '../core/chunkLoad';
import type { RouteFactories } from '../core/routes';
import { route, type Route } from '../core/ScreenContext';
import { LoginScreen } from './LoginScreen';

declare module '../core/routes' {
  interface RouteArgs {
    login: [];
    'sms-code': [phone: string];
    'new-password': [];
  }
}

/**
 * The sign-in screen: the app's first screen, so its code is part of the start and its route is ready at once (the
 * build draws it into the page too).
 */
export function loginRoute(): Route {
  return route('login', () => createElement(LoginScreen));
}

const smsCodeScreen = onDemand(() => import('./SmsCodeScreen'));
const newPasswordScreen = onDemand(() => import('./NewPasswordScreen'));

/**
 * The pages of the sign-in flow; the password screens load when first needed. Code that cannot be fetched fails the
 * step as a network failure (the screen that asked says so) and is fetched again on the next try.
 */
export const authRoutes: RouteFactories<'login' | 'sms-code' | 'new-password'> = {
  login: async () => loginRoute(),
  'sms-code': async (phone) => {
    const { SmsCodeScreen } = await smsCodeScreen();
    return route('sms-code', () => createElement(SmsCodeScreen, { phone }));
  },
  'new-password': async () => {
    const { NewPasswordScreen } = await newPasswordScreen();
    return route('new-password', () => createElement(NewPasswordScreen));
  },
};

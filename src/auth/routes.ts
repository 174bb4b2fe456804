import { createElement } from 'react';
import type { RouteFactories } from '../app/routes';
import { route, type Route } from '../app/ScreenContext';
import { LoginScreen } from './LoginScreen';

declare module '../app/routes' {
  interface RouteArgs {
    login: [];
    'sms-code': [phone: string];
    'new-password': [];
  }
}

/**
 * The sign-in screen: the app's first screen, so its code is part of the start and its route is ready at once. It is
 * drawn without the component library (the build draws it into the page too).
 */
export function loginRoute(): Route {
  return route('login', () => createElement(LoginScreen), { plain: true });
}

/** The pages of the sign-in flow; the password screens load when first needed. */
export const authRoutes: RouteFactories<'login' | 'sms-code' | 'new-password'> = {
  login: async () => loginRoute(),
  'sms-code': async (phone) => {
    const { SmsCodeScreen } = await import('./SmsCodeScreen');
    return route('sms-code', () => createElement(SmsCodeScreen, { phone }));
  },
  'new-password': async () => {
    const { NewPasswordScreen } = await import('./NewPasswordScreen');
    return route('new-password', () => createElement(NewPasswordScreen));
  },
};

import { createElement } from 'react';
import type { JsonMap } from '../api/json';
import type { RouteFactories } from '../app/routes';
import { route } from '../app/ScreenContext';

declare module '../app/routes' {
  interface RouteArgs {
    settings: [profile: JsonMap, onReload: () => Promise<void>];
    'font-scale': [];
    melody: [];
    appeals: [];
  }
}

/** The pages the profile tab leads to, each loaded when first opened. */
export const profileRoutes: RouteFactories<'settings' | 'font-scale' | 'melody' | 'appeals'> = {
  settings: async (profile, onReload) => {
    const { default: SettingsPage } = await import('./SettingsPage');
    return route('settings', () => createElement(SettingsPage, { profile, onReload }));
  },
  'font-scale': async () => {
    const { default: FontScalePage } = await import('./FontScalePage');
    return route('font-scale', () => createElement(FontScalePage));
  },
  melody: async () => {
    const { default: MelodyPage } = await import('./MelodyPage');
    return route('melody', () => createElement(MelodyPage));
  },
  appeals: async () => {
    const { default: AppealPage } = await import('./AppealPage');
    return route('appeals', () => createElement(AppealPage));
  },
};

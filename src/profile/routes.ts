import { createElement } from 'react';
import type { JsonMap } from '../api/json';
import { onDemand } from '../core/chunkLoad';
import type { RouteFactories } from '../core/routes';
import type { WarmStep } from '../core/warmUp';
import { route } from '../core/ScreenContext';

declare module '../core/routes' {
  interface RouteArgs {
    settings: [profile: JsonMap, onReload: () => Promise<void>];
    'font-scale': [];
    melody: [];
    appeals: [];
  }
}

/**
 * The import sits inside a function, so loading this module fetches no page.
 */
const settingsPage = onDemand(() => import('./SettingsPage'));
const fontScalePage = onDemand(() => import('./FontScalePage'));
const melodyPage = onDemand(() => import('./MelodyPage'));
const appealPage = onDemand(() => import('./AppealPage'));

/** The pages a passenger most often opens from the profile, loaded ahead at idle. */
export const profileWarmUps: WarmStep[] = [settingsPage, fontScalePage];

/** The pages the profile tab leads to, each loaded when first opened (fetched again on the next try when it could not be). */
export const profileRoutes: RouteFactories<'settings' | 'font-scale' | 'melody' | 'appeals'> = {
  settings: async (profile, onReload) => {
    const { default: SettingsPage } = await settingsPage();
    return route('settings', () => createElement(SettingsPage, { profile, onReload }));
  },
  'font-scale': async () => {
    const { default: FontScalePage } = await fontScalePage();
    return route('font-scale', () => createElement(FontScalePage));
  },
  melody: async () => {
    const { default: MelodyPage } = await melodyPage();
    return route('melody', () => createElement(MelodyPage));
  },
  appeals: async () => {
    const { default: AppealPage } = await appealPage();
    return route('appeals', () => createElement(AppealPage));
  },
};

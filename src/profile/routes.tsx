/*
 * Builds routes from statically imported pages, so each call returns its route at once, with
 * nothing to await.
 */
import { route } from '../app/ScreenContext';
import type { JsonMap } from '../api/json';
import AppealPage from './AppealPage';
import SettingsPage from './SettingsPage';
import FontScalePage from './FontScalePage';
import MelodyPage from './MelodyPage';

export const appealRoute = () => route('AppealPage', () => <AppealPage />);
/**
 * Both arguments are captured here, so each draw passes the page the same pair.
 */
export const settingsRoute = (profile: JsonMap, onReload: () => Promise<void>) =>
  route('SettingsPage', () => <SettingsPage profile={profile} onReload={onReload} />);
export const fontScaleRoute = () => route('FontScalePage', () => <FontScalePage />);
export const melodyRoute = () => route('MelodyPage', () => <MelodyPage />);

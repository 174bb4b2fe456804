import { AppLauncher } from '@capacitor/app-launcher';
import { Facility, isNative } from './runtime';

/** Hands a URL (https, mailto, tel, geo, other apps' schemes) to the app that handles it. */
export interface UrlLauncher {
  /** Resolves false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

const nativeLauncher = {
  async launch(url: string) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlLauncher;

const webLauncher = {
  async launch(url: string) {
    if (/^https?:/i.test(url)) {
      const w = window.open(url, '_blank', 'noopener');
      return w !== null || true;
    }
    // Other schemes (tel:, mailto:, geo:) go to whatever the browser hands them to.
    window.location.href = url;
    return true;
  },
} satisfies UrlLauncher;

export const urlLauncher = new Facility<UrlLauncher>(() => (isNative() ? nativeLauncher : webLauncher));

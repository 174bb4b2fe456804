import { createElement } from 'react';
import { onDemand } from '../core/chunkLoad';
import type { RouteFactories } from '../core/routes';
import { route } from '../core/ScreenContext';

declare module '../core/routes' {
  interface RouteArgs {
    /** Closes with true (update now), false (later), or nothing (the system back). */
    'update-offer': [version: string, currentVersion: string];
    'update-download': [url: string, mirror: string | null, version: string, md5: string];
  }
}

const offerScreen = onDemand(() => import('./UpdateOfferScreen'));
const downloadScreen = onDemand(() => import('./UpdateDownloadScreen'));

/** The update's two pages, loaded only when a newer version is offered. */
export const updateRoutes: RouteFactories<'update-offer' | 'update-download'> = {
  'update-offer': async (version, currentVersion) => {
    const { UpdateOfferScreen } = await offerScreen();
    // The page closes its own entry: a second tap after it has gone cannot close the screen below.
    return route('update-offer', (entry) =>
      createElement(UpdateOfferScreen, { version, currentVersion, close: (r: boolean) => entry.close(r) }),
    );
  },
  'update-download': async (url, mirror, version, md5) => {
    const { UpdateDownloadScreen } = await downloadScreen();
    return route('update-download', () => createElement(UpdateDownloadScreen, { url, mirror, version, md5 }));
  },
};

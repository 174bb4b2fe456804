// Used by the build only (scripts/vite/firstScreen.ts), in Node: the first screen's markup as the app draws it.
import { renderToString } from 'preact-render-to-string';
import { fixStartHint } from '../platform/startHint';
import { appTree } from './appTree';

/** The app's first frame with no token stored (the sign-in form) or with one (the logo of the silent sign-in). */
export function firstScreenMarkup(signedIn: boolean): string {
  fixStartHint({ fontScale: 1, signedIn });
  try {
    // The app's tree is typed as React's; the build renders it with Preact, which the app runs on.
    return renderToString(appTree(1) as unknown as Parameters<typeof renderToString>[0]);
  } finally {
    fixStartHint(null);
  }
}

import { useLayoutEffect, useState } from 'react';
import { loginRoute } from '../auth/routes';
import { gFontScale } from '../core/globals';
import { rootFontSize, writeStartHint } from '../platform/startHint';
import { NavigatorView } from '../core/NavigatorView';
import { NavStore } from '../core/navigator';
import { useNotifier } from '../base/Notifier';
import { appBase, rootContext, rootNavKey } from './rootContext';
import { useScreenState } from '../core/useScreenState';
import { SnackbarHost } from '../core/SnackbarHost';
import { VeskoAppState } from './VeskoAppState';
import { DialogWarmUp } from './DialogWarmUp';

/**
 * Sets the root font size from the text scale; the system's and the browser's font size settings play no part. The
 * page's start copy keeps it, so the next start draws its first frame at this size. At a scale other than 1 the
 * page's start script has set the same size already when the app takes the page over: setting it again would
 * restyle the whole page for nothing.
 */
export function applyFontScale(scale: number): void {
  const root = document.documentElement;
  const size = rootFontSize(scale);
  if (root.style.fontSize !== size) root.style.fontSize = size;
  writeStartHint({ fontScale: scale });
}

/**
 * The root of the screen tree: the one navigator starting on the sign-in screen, the snackbar queue, and the text
 * scale applied to everything below, dialogs and snackbars included.
 */
export function VeskoApp() {
  // Each start (and each retried start) gets a fresh navigator, so nothing of a failed run's screens survives.
  const [nav] = useState(() => {
    const n = new NavStore(appBase);
    void n.push(loginRoute());
    rootNavKey.current = n;
    return n;
  });
  // The root lives outside every entry of the navigator: its context is the root's own.
  useScreenState(() => new VeskoAppState({ navigator: nav }, rootContext));
  const scale = useNotifier(gFontScale);
  useLayoutEffect(() => applyFontScale(scale), [scale]);
  return (
    <>
      <NavigatorView nav={nav} />
      <SnackbarHost />
      <DialogWarmUp />
    </>
  );
}

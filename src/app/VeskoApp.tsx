import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useState } from 'react';
import { loginRoute } from '../auth/routes';
import { gFontScale } from '../globals';
import { muiTheme } from './muiTheme';
import { NavigatorView } from './NavigatorView';
import { NavStore } from './navigator';
import { useNotifier } from './Notifier';
import { appBase, rootContext, rootNavKey } from './rootContext';
import { useScreenState } from './useScreenState';
import { SnackbarHost } from './SnackbarHost';
import { VeskoAppState } from './VeskoAppState';

/** Root font size at scale 1: every text size of the app is in rem, so this one value scales them all. */
const BASE_FONT_PX = 16;

/** Sets the root font size from the text scale; the system's and the browser's font size settings play no part. */
export function applyFontScale(scale: number): void {
  document.documentElement.style.fontSize = `${BASE_FONT_PX * scale}px`;
}

/**
 * The root of the screen tree: the theme, the one navigator starting on the sign-in screen, the snackbar queue, and the
 * text scale applied to everything below, dialogs and snackbars included.
 */
export function VeskoApp() {
  // The root lives outside every entry of the navigator: its context is the root's own.
  useScreenState(() => new VeskoAppState({}, rootContext));
  // Each start (and each retried start) gets a fresh navigator, so nothing of a failed run's screens survives.
  const [nav] = useState(() => {
    const n = new NavStore(appBase);
    void n.push(loginRoute());
    return n;
  });
  rootNavKey.current = nav;
  const scale = useNotifier(gFontScale);
  useLayoutEffect(() => applyFontScale(scale), [scale]);
  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      <NavigatorView nav={nav} />
      <SnackbarHost />
    </ThemeProvider>
  );
}

import type { ScreenContext } from './ScreenContext';
import { rootNavKey } from './navigator';
import { snackQueue } from './snackbar';

/** The context every real screen is mounted with: the root navigator and the one snackbar queue. */
export const rootContext: ScreenContext = {
  get navigator() {
    return rootNavKey.current;
  },
  showDialog: (name, build) => rootNavKey.current.showDialog(name, build),
  showSnack: (o) => snackQueue.show(o),
};

// The page's start script: a classic script in the page's head, run before the first frame (see startHint.ts). The
// build fills in the addresses of the home screen's code.
import { applyStartHint } from './platform/startHint';

declare const __VESKO_HOME_CODE__: readonly string[];

applyStartHint(document, __VESKO_HOME_CODE__);

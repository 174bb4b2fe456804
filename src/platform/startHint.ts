/**
 * What the page needs to know before the app's code has arrived: the text scale, so that the first screen is drawn at
 * its size, and whether a sign-in token is stored, so that a returning passenger sees the logo while the silent
 * sign-in runs rather than the registration form. It is a copy kept in the page's own storage, which the small start
 * script (boot.ts) reads before the first frame; the preferences store and the token's storage stay the truth, and
 * the copy follows them. Nothing secret is in it.
 */
export const START_HINT_KEY = 'vesko.start';

/** Where a browser keeps the token and the text scale (the preferences store's own keys): pages of older versions have no copy yet. */
const WEB_TOKEN_KEY = 'CapacitorStorage.token';
const WEB_FONT_SCALE_KEY = 'CapacitorStorage.font_scale';

/** The class on the page's root element while it shows the logo of the silent sign-in instead of the form. */
export const CHECKING_CLASS = 'v-start-checking';
/** The id of the page's own copy of that logo, beside #root (the build draws it; the app drops it once it draws). */
export const CHECKING_COPY_ID = 'v-start-logo';

/** Root font size at scale 1: every text size of the app is in rem, so this one value scales them all. */
export const BASE_FONT_PX = 16;

/** The root element's font size at a text scale, as the page and the app both set it. */
export const rootFontSize = (scale: number): string => `${BASE_FONT_PX * scale}px`;

export interface StartHint {
  fontScale: number;
  signedIn: boolean;
}

type HintStore = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): HintStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a locked-down browser): the page starts as on a first run.
    return null;
  }
}

/** For the build, which draws the first screen as it will look: the copy to use instead of the page's storage. */
let fixed: StartHint | null = null;
export function fixStartHint(h: StartHint | null): void {
  fixed = h;
}

export function readStartHint(store: HintStore | null = pageStorage()): StartHint {
  if (fixed) return fixed;
  let hint: Partial<StartHint> = {};
  try {
    const raw = store?.getItem(START_HINT_KEY);
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (typeof v === 'object' && v !== null) hint = v as Partial<StartHint>;
  } catch {
    // A damaged copy counts as none.
  }
  let signedIn = false;
  if (typeof hint.signedIn === 'boolean') signedIn = hint.signedIn;
  else {
    try {
      signedIn = store?.getItem(WEB_TOKEN_KEY) != null;
    } catch {
      signedIn = false;
    }
  }
  let s: unknown = hint.fontScale;
  if (s === undefined) {
    // Without a copy the first screen would be drawn at the default size and grow once the settings are read.
    try {
      const raw = store?.getItem(WEB_FONT_SCALE_KEY);
      s = raw ? JSON.parse(raw) : undefined;
    } catch {
      s = undefined;
    }
  }
  const fontScale = typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1;
  return { fontScale, signedIn };
}

/** The copy as the app's screens read it. */
export interface StartHintSource {
  read(): StartHint;
}

/** The page's own copy. */
export const pageStartHint: StartHintSource = { read: () => readStartHint() };

/** Updates the copy; a page whose storage is refused just starts as on a first run next time. */
export function writeStartHint(change: Partial<StartHint>, store: HintStore | null = pageStorage()): void {
  if (!store) return;
  try {
    const next = { ...readStartHint(store), ...change };
    const raw = JSON.stringify(next);
    if (store.getItem(START_HINT_KEY) !== raw) store.setItem(START_HINT_KEY, raw);
  } catch {
    // As above.
  }
}

/**
 * Run before the first frame: sets the root font size, and for a stored token the class that shows the logo instead
 * of the form and fetches the home screen's code at once. `homeCode` are the addresses of that code. At scale 1 the
 * browser's default size is that size already, and a script's first touch of an element's style costs about a
 * millisecond at 4x CPU before the first frame: the app sets it later.
 */
export function applyStartHint(doc: Document, homeCode: readonly string[], store: HintStore | null = pageStorage()): void {
  const h = readStartHint(store);
  const root = doc.documentElement;
  if (h.fontScale !== 1) root.style.fontSize = rootFontSize(h.fontScale);
  if (!h.signedIn) return;
  root.classList.add(CHECKING_CLASS);
  for (const href of homeCode) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
  }
}

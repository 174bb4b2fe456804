import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Facility, isNative } from './runtime';

/** The system clipboard, for texts. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

const nativeClipboard = {
  writeText: (text: string) => CapClipboard.write({ string: text }),
} satisfies Clipboard;

const webClipboard = {
  async writeText(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (e) {
      // The async clipboard needs a secure context and focus; the old copy command works in more places.
      if (!legacyCopy(text)) throw e;
    }
  },
} satisfies Clipboard;

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  try {
    return document.execCommand('copy');
  } finally {
    ta.remove();
  }
}

export const clipboard = new Facility<Clipboard>(() => (isNative() ? nativeClipboard : webClipboard));

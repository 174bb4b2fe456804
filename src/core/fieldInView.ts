/** Inputs that take typed text (and so bring up the keyboard). */
const TYPED = /^(text|search|tel|url|email|password|number|date|datetime-local|month|time|week)$/;

export function takesTypedText(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return TYPED.test(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Keeps the focused text field in sight when the window shrinks under it. On the phone the keyboard shrinks the web
 * view to the room above it, and a field near the bottom of a scrolling page would stay where the keyboard now is;
 * the browser moves it up on its own only in some versions. A field still in sight is not moved.
 */
export function keepFieldInView(win: Window): () => void {
  const onResize = () => {
    const el = win.document.activeElement;
    if (el && takesTypedText(el)) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  win.addEventListener('resize', onResize);
  return () => win.removeEventListener('resize', onResize);
}

/** What screen readers take as a live region. */
const REGION = '[aria-live], [role=status], [role=alert], [role=log]';
/** The attribute of a dialog's own regions that repeat what the page's say; its value is their politeness. */
const ECHO = 'data-live-echo';

const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** A region tells its changes at once (an alert, or assertive) rather than when the reader is free. */
function urgent(r: Element): boolean {
  const live = r.getAttribute('aria-live');
  return live === 'assertive' || (live === null && r.getAttribute('role') === 'alert');
}

/**
 * While a modal dialog is open, everything else in the page is inert, and a screen reader hears nothing of it: not the
 * snackbar drawn over the dialog, not the ride's status changing under it, not an error line. So what the page's live
 * regions come to say meanwhile is said again from the dialog's own regions (its `[data-live-echo]` children, one
 * polite, one assertive), each time in a node of its own so that a repeated text is told again. What they said
 * before the dialog opened has been heard. Only the dialog in front (`isTop`) speaks; the regions of the dialogs
 * under it are part of the page. Gives the stop.
 */
export function echoLiveRegions(dialog: HTMLElement, isTop: () => boolean): () => void {
  const doc = dialog.ownerDocument;
  const polite = dialog.querySelector(`[${ECHO}="polite"]`);
  const assertive = dialog.querySelector(`[${ECHO}="assertive"]`);
  if (!polite || !assertive || typeof MutationObserver === 'undefined') return () => {};
  const regions = () =>
    [...doc.querySelectorAll(REGION)].filter(
      (r) =>
        !dialog.contains(r) &&
        !r.closest(`[${ECHO}]`) &&
        r.getAttribute('aria-live') !== 'off' &&
        !r.closest('[aria-hidden="true"]') &&
        // A region inside another speaks through the outer one.
        !r.parentElement?.closest(REGION),
    );
  const said = new Map<Element, string>();
  for (const r of regions()) said.set(r, textOf(r));
  const look = () => {
    for (const r of regions()) {
      const text = textOf(r);
      if (text === (said.get(r) ?? '')) continue;
      said.set(r, text);
      if (text === '' || !isTop()) continue;
      const line = doc.createElement('span');
      line.textContent = text;
      (urgent(r) ? assertive : polite).replaceChildren(line);
    }
  };
  const watch = new MutationObserver(look);
  watch.observe(doc.body, { subtree: true, childList: true, characterData: true });
  return () => watch.disconnect();
}

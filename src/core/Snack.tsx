import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SnackTone } from './ScreenContext';
import { snackQueue, type SnackEntry } from './snackbar';
import { palette } from './theme';

/** The colours and weight of each tone of a snackbar. */
const TONES: Record<SnackTone, { backgroundColor: string; color: string; fontWeight: number }> = {
  success: { backgroundColor: palette.gold, color: palette.onGold, fontWeight: 700 },
  danger: { backgroundColor: palette.danger, color: '#FFFFFF', fontWeight: 700 },
};

/** How long the bar takes to grow in and to shrink away (the toolkit's timings). */
const ENTER_MS = 225;
const EXIT_MS = 195;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const SHRUNK = 'scale(0.75, 0.5625)';
/** The most time a pointer over the bar adds to its stay, all its pauses together. */
const HOVER_HOLD_MS = 10_000;

/**
 * One snackbar: it grows in at the bottom (above the tab bar while the home screen shows it), stays its time — longer
 * while a pointer moved over it stays there (up to a limit) or the window is in the background — and shrinks away; a
 * tap elsewhere does not dismiss it, Escape does. Drawn without the component library, so a message at start-up does not wait for it.
 */
export function OneSnack({ entry }: { entry: SnackEntry }) {
  const [open, setOpen] = useState(true);
  const bar = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const h = holder.current;
    if (h && typeof h.showPopover === 'function' && !h.matches(':popover-open')) h.showPopover();
  }, []);

  useLayoutEffect(() => {
    const b = bar.current;
    if (!b) return;
    if (open) {
      void b.offsetHeight;
      b.style.transition = `opacity ${ENTER_MS}ms ${EASE} 0ms, transform ${Math.round(ENTER_MS * 0.666)}ms ${EASE} 0ms`;
      b.style.opacity = '1';
      b.style.transform = 'none';
      return;
    }
    b.style.transition = `opacity ${EXIT_MS}ms ${EASE} 0ms, transform ${Math.round(EXIT_MS * 0.666)}ms ${EASE} ${Math.round(EXIT_MS * 0.333)}ms`;
    b.style.opacity = '0';
    b.style.transform = SHRUNK;
    const t = setTimeout(() => snackQueue.done(entry.id), EXIT_MS);
    return () => clearTimeout(t);
  }, [open, entry.id]);

  // The time runs from the moment the bar shows. A pointer moved over it, or the window in the background, pauses the
  // time left; it resumes with what was left, at least half the full time, as the toolkit's does. A pointer that rests
  // where the bar appears has not come to read it and does not pause it, and the pointer's pauses add up to
  // HOVER_HOLD_MS at most: a resting pointer cannot keep the bar over what it covers for good.
  useEffect(() => {
    if (!open) return;
    let left = entry.durationMs;
    let since = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let hovered = false;
    let away = false;
    let held = 0;
    let hoverSince = 0;
    let holdEnd: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      // Said on the holder, so that whoever drives the page (a journey with a fake clock) can tell a move it made was
      // taken as a pause before it lets the time run.
      holder.current?.toggleAttribute('data-paused', hovered || away);
      if (hovered || away) {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        left = Math.max(0, left - (Date.now() - since));
      } else if (timer === null) {
        since = Date.now();
        timer = setTimeout(() => setOpen(false), left);
      }
    };
    const resumed = () => (left = Math.max(left, entry.durationMs * 0.5));
    const onMove = (e: PointerEvent) => {
      // A move that moved nothing is the browser telling of a bar laid out under a resting pointer.
      if (hovered || e.pointerType !== 'mouse' || (e.movementX === 0 && e.movementY === 0) || held >= HOVER_HOLD_MS) return;
      hovered = true;
      hoverSince = Date.now();
      holdEnd = setTimeout(onLeave, HOVER_HOLD_MS - held);
      update();
    };
    const onLeave = () => {
      if (!hovered) return;
      hovered = false;
      held += Date.now() - hoverSince;
      if (holdEnd !== null) clearTimeout(holdEnd);
      holdEnd = null;
      resumed();
      update();
    };
    const onBlur = () => {
      away = true;
      update();
    };
    const onFocus = () => {
      if (!away) return;
      away = false;
      resumed();
      update();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) setOpen(false);
    };
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('keydown', onKey);
    const b = holder.current;
    b?.addEventListener('pointermove', onMove);
    b?.addEventListener('pointerleave', onLeave);
    update();
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (holdEnd !== null) clearTimeout(holdEnd);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('keydown', onKey);
      b?.removeEventListener('pointermove', onMove);
      b?.removeEventListener('pointerleave', onLeave);
    };
  }, [open, entry.durationMs]);

  const look = entry.tone !== undefined ? TONES[entry.tone] : undefined;
  return (
    // A popover of the top layer, so that it shows over a dialog open at the time (see DialogLayer for one that opens later).
    // Screen readers hear its text from the host's standing regions (SnackbarHost), not from the bar made with it.
    <div role="presentation" className="v-snack" ref={holder} popover="manual">
      <div className="v-snack__bar" ref={bar} style={{ ...look, opacity: 0, transform: SHRUNK }}>
        <div className="v-snack__message">{entry.text}</div>
      </div>
    </div>
  );
}

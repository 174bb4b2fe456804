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

/**
 * One snackbar: it grows in at the bottom (above the tab bar while the home screen shows it), stays its time — longer
 * while a pointer rests on it or the window is in the background — and shrinks away; a tap elsewhere does not dismiss
 * it, Escape does. Drawn without the component library, so a message at start-up does not wait for it.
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

  // The time runs while the bar can be read; a pause resumes with half of the full time, as the toolkit's does.
  useEffect(() => {
    if (!open) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = (ms: number) => {
      stop();
      timer = setTimeout(() => setOpen(false), ms);
    };
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const resume = () => run(entry.durationMs * 0.5);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) setOpen(false);
    };
    window.addEventListener('blur', stop);
    window.addEventListener('focus', resume);
    document.addEventListener('keydown', onKey);
    // A bar that appears under a resting pointer waits too. The browser tells the pointer's entry with the first
    // frame that shows the bar, which may come before this effect runs: then only the hover state says so.
    const b = holder.current;
    b?.addEventListener('mouseenter', stop);
    b?.addEventListener('mouseleave', resume);
    if (!b?.matches(':hover')) run(entry.durationMs);
    return () => {
      stop();
      window.removeEventListener('blur', stop);
      window.removeEventListener('focus', resume);
      document.removeEventListener('keydown', onKey);
      b?.removeEventListener('mouseenter', stop);
      b?.removeEventListener('mouseleave', resume);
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

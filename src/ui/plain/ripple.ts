import { useEffect, useRef } from 'react';

/** How long an ink circle grows, and how long it fades once the finger is lifted. */
const RIPPLE_MS = 550;
/** A touch that turns into a scroll within this time shows no ink. */
const TOUCH_DELAY_MS = 80;

interface Handlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(): void;
  onFocus(e: React.FocusEvent): void;
  onBlur(): void;
}

/**
 * The toolkit's ink for controls drawn without it: a circle that grows from the finger (or from the middle of the
 * control) while it is down and fades when it is lifted; a keyboard focus pulses from the middle. The circles are
 * added to the layer span by hand, outside the view's tree, so a press never redraws the screen.
 */
export function useRipple(opts: { center?: boolean; disabled?: boolean } = {}): { layer: React.RefObject<HTMLSpanElement | null>; handlers: Handlers } {
  const layer = useRef<HTMLSpanElement | null>(null);
  const live = useRef<HTMLSpanElement[]>([]);
  const focusRing = useRef<HTMLSpanElement | null>(null);
  const delayed = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<(() => void) | null>(null);
  const optsRef = useRef(opts);
  optsRef.current = opts;

  useEffect(
    () => () => {
      if (delayed.current) clearTimeout(delayed.current);
    },
    [],
  );

  const start = (clientX: number | null, clientY: number | null, pulsate = false): HTMLSpanElement | null => {
    const host = layer.current;
    if (!host) return null;
    const rect = host.getBoundingClientRect();
    const centred = pulsate || optsRef.current.center === true || clientX === null || clientY === null;
    // Whole pixels, as the toolkit's own ink: a centre between pixels draws the circle a device pixel off the one the
    // toolkit's controls draw for the same touch.
    const x = Math.round(centred ? rect.width / 2 : clientX - rect.left);
    const y = Math.round(centred ? rect.height / 2 : clientY - rect.top);
    let size: number;
    if (centred) {
      size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
    } else {
      const sx = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
      const sy = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(sx ** 2 + sy ** 2);
    }
    const ripple = document.createElement('span');
    ripple.className = pulsate ? 'v-ripple__one v-ripple--visible v-ripple--pulsate' : 'v-ripple__one v-ripple--visible';
    ripple.style.width = `${size}px`;
    ripple.style.height = `${size}px`;
    ripple.style.top = `${-size / 2 + y}px`;
    ripple.style.left = `${-size / 2 + x}px`;
    const child = document.createElement('span');
    child.className = pulsate ? 'v-ripple__child v-ripple__child--pulsate' : 'v-ripple__child';
    ripple.appendChild(child);
    host.appendChild(ripple);
    if (!pulsate) live.current.push(ripple);
    return ripple;
  };

  const fade = (ripple: HTMLSpanElement) => {
    const child = ripple.firstElementChild;
    if (child) child.className += ' v-ripple__child--leaving';
    setTimeout(() => ripple.remove(), RIPPLE_MS);
  };

  const stop = () => {
    if (delayed.current) {
      // Lifted before the touch delay ran out: a quick tap still shows its ink, briefly.
      clearTimeout(delayed.current);
      delayed.current = null;
      pending.current?.();
      pending.current = null;
    }
    const ripple = live.current.shift();
    if (ripple) fade(ripple);
  };

  const handlers: Handlers = {
    onPointerDown(e) {
      if (optsRef.current.disabled || e.button !== 0) return;
      const { clientX, clientY } = e;
      if (e.pointerType === 'touch') {
        pending.current = () => {
          start(clientX, clientY);
        };
        delayed.current = setTimeout(() => {
          delayed.current = null;
          pending.current?.();
          pending.current = null;
        }, TOUCH_DELAY_MS);
      } else {
        start(clientX, clientY);
      }
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel() {
      // The browser took the finger for a scroll: no ink at all.
      if (delayed.current) {
        clearTimeout(delayed.current);
        delayed.current = null;
        pending.current = null;
      }
      stop();
    },
    onContextMenu: stop,
    onFocus(e) {
      const el = e.currentTarget as HTMLElement;
      if (!optsRef.current.disabled && !focusRing.current && el.matches(':focus-visible')) focusRing.current = start(null, null, true);
    },
    onBlur() {
      if (focusRing.current) fade(focusRing.current);
      focusRing.current = null;
    },
  };
  return { layer, handlers };
}

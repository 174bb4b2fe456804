import { useEffect, useRef } from 'react';
import { FilledButton } from './plain/Buttons';
import './plain/kit.css';

// One pulse (bright, dim, bright) takes 1.2 s: 600 ms each way, eased in and out.
const PULSE: Keyframe[] = [{ opacity: 1 }, { opacity: 0.35 }];
const PULSE_TIMING: KeyframeAnimationOptions = { duration: 600, easing: 'ease-in-out', iterations: Infinity, direction: 'alternate' };

const still = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A large filled button whose opacity pulses without end to draw attention; it keeps pulsing while disabled. A
 * passenger who asked for reduced motion gets it at full opacity and still.
 *
 * The pulse is a script-started animation rather than a CSS one: the compositor runs either, but a CSS animation
 * reports every turn to the page (React listens for those events), which wakes the main thread several times a second
 * for as long as the button is shown; this one runs without a word to it.
 */
export function BlinkButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = button.current;
    if (!el || still()) return;
    const pulse = el.animate(PULSE, PULSE_TIMING);
    return () => pulse.cancel();
  }, []);
  return (
    <FilledButton ref={button} className="v-blink" disabled={!onPressed} onClick={() => onPressed?.()}>
      {label}
    </FilledButton>
  );
}

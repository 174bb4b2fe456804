import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { palette, withOpacity } from '../core/theme';

// One pulse (bright, dim, bright) takes 1.2 s: 600 ms each way, eased in and out.
const PULSE: Keyframe[] = [{ opacity: 1 }, { opacity: 0.35 }];
const PULSE_TIMING: KeyframeAnimationOptions = { duration: 600, easing: 'ease-in-out', iterations: Infinity, direction: 'alternate' };

/**
 * A large filled button whose opacity pulses without end to draw attention; it keeps pulsing while disabled.
 *
 * The pulse is a script-started animation rather than a CSS one: the compositor runs either, but a CSS animation
 * reports every turn to the page (React listens for those events), which wakes the main thread several times a second
 * for as long as the button is shown; this one runs without a word to it.
 */
export function BlinkButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const pulse = button.current?.animate(PULSE, PULSE_TIMING);
    return () => pulse?.cancel();
  }, []);
  return (
    <Button
      ref={button}
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={{
        bgcolor: palette.gold,
        color: palette.onGold,
        borderRadius: '10px',
        fontSize: '1rem',
        fontWeight: 800,
        letterSpacing: '1px',
        '&.Mui-disabled': { bgcolor: withOpacity(palette.gold, 0.5), color: palette.onGold },
      }}
    >
      {label}
    </Button>
  );
}

import Button from '@mui/material/Button';
import { keyframes } from '@emotion/react';
import { palette, withOpacity } from '../app/theme';

// One pulse (bright, dim, bright) takes 1.2 s: 600 ms each way, eased in and out.
const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.35; }
`;

/** A large filled button whose opacity pulses without end to draw attention; it keeps pulsing while disabled. */
export function BlinkButton({ label, onPressed }: { label: string; onPressed?: (() => void) | null }) {
  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={{
        animation: `${pulse} 600ms ease-in-out infinite alternate`,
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

import ArrowBack from '@mui/icons-material/ArrowBack';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { TextController } from '../core/TextController';
import { palette, withOpacity } from '../core/theme';
import { ringThickness } from '../ui/ring';
import { VTextField } from '../ui/VTextField';
import type { PasswordStepState } from './PasswordStepState';

/**
 * The frame both password screens share: top bar, icon and text, the fields, the step's error, its button and the
 * one that leaves (also the arrow's action).
 */
export function PasswordPage({
  step,
  title,
  icon,
  text,
  children,
  action,
  dismiss,
  onDismiss,
}: {
  step: PasswordStepState;
  title: string;
  icon: ReactNode;
  text: ReactNode;
  children: ReactNode;
  action: string;
  dismiss: string;
  onDismiss: () => void;
}) {
  const { error, busy } = step;
  const onAction = () => void step._go();
  const onBack = onDismiss;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', background: palette.pageBackground }}>
        <IconButton aria-label="Назад" onClick={onBack} sx={{ color: palette.textLight }}>
          <ArrowBack />
        </IconButton>
        <div style={{ fontSize: '1.125rem', color: palette.textLight, marginLeft: 8 }}>{title}</div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: '16px 20px 20px', gap: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center', color: palette.gold }}>{icon}</div>
        <div style={{ fontSize: '0.90625rem', color: palette.textMuted, lineHeight: 1.4, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</div>
        {children}
        {error !== '' && <div style={{ fontSize: '0.8125rem', color: palette.danger }}>{error}</div>}
        <div style={{ flex: 1 }} />
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          // The ring inside a button is not read out, so the button keeps its label as its name while it works.
          aria-label={busy ? action : undefined}
          aria-busy={busy}
          onClick={onAction}
          sx={{
            minHeight: 48,
            borderRadius: '12px',
            bgcolor: palette.gold,
            color: '#000',
            fontSize: '1rem',
            fontWeight: 700,
            textTransform: 'none',
            '&.Mui-disabled': { bgcolor: withOpacity(palette.gold, 0.45), color: '#000' },
          }}
        >
          {busy ? <CircularProgress size={20} thickness={ringThickness(20, 2)} sx={{ color: '#000' }} aria-label="Подождите" /> : action}
        </Button>
        <Button variant="text" onClick={onDismiss} sx={{ color: palette.textMuted, fontSize: '0.9375rem', textTransform: 'none' }}>
          {dismiss}
        </Button>
      </div>
    </div>
  );
}

/** The look of the secret fields on these screens: outlined in border, gold when focused, corner radius 4. */
function secretFieldSx(fontSizeRem: number, letterSpacing = 0) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '4px',
      '& fieldset': { borderColor: palette.border, borderRadius: '4px' },
      '&:hover fieldset': { borderColor: palette.border },
      '&.Mui-focused fieldset': { borderColor: palette.gold },
    },
    '& .MuiInputBase-input': { fontSize: `${fontSizeRem}rem`, color: palette.textLight, letterSpacing: `${letterSpacing}px` },
  };
}

/** A field for digits typed in secret; `onSubmitted` (the keyboard's enter) goes on with the step. */
export function SecretField({
  controller,
  label,
  autoComplete,
  autoFocus = false,
  centered = false,
  onSubmitted,
}: {
  controller: TextController;
  label: string;
  autoComplete: string;
  autoFocus?: boolean;
  /** The one short code of its screen: larger, spaced out and centred. */
  centered?: boolean;
  onSubmitted?: () => void;
}) {
  return (
    <VTextField
      controller={controller}
      label={label}
      type="password"
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      fullWidth
      sx={centered ? secretFieldSx(1.375, 6) : secretFieldSx(1.25)}
      slotProps={{ htmlInput: { inputMode: 'numeric', ...(centered && { style: { textAlign: 'center' } }) } }}
      onSubmitted={onSubmitted}
    />
  );
}

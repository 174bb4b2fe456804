import type { ReactNode } from 'react';
import type { TextController } from '../core/TextController';
import { palette } from '../core/theme';
import { FilledButton, TextButton } from '../ui/plain/Buttons';
import { Ring } from '../ui/plain/Ring';
import { TextInput } from '../ui/plain/TextInput';
import { TitleBar } from '../ui/TitleBar';
import type { PasswordStepState } from './PasswordStepState';
import './PasswordPage.css';

/** The id of the screens' error line, which the field it is about points at. */
const ERROR_LINE = 'password-error';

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
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground }}>
      <TitleBar title={title} onBack={onDismiss} />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: '16px 20px 20px', gap: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center', color: palette.gold }}>{icon}</div>
        <div style={{ fontSize: '0.90625rem', color: palette.textMuted, lineHeight: 1.4, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</div>
        {children}
        {/* Always in the page (drawn only with a text), so that an error is heard the moment it appears. */}
        <div
          id={ERROR_LINE}
          role="alert"
          className={error !== '' ? undefined : 'v-sr-only'}
          style={error !== '' ? { fontSize: '0.8125rem', color: palette.danger } : undefined}
        >
          {error}
        </div>
        <div style={{ flex: 1 }} />
        <FilledButton
          disabled={busy}
          // The ring inside the button is not its name: the button keeps its label while it works.
          ariaLabel={busy ? action : undefined}
          ariaBusy={busy}
          onClick={() => void step._go()}
          // The body scrolls when it does not fit; the buttons keep their height rather than squeeze their labels.
          style={{ color: '#000', flexShrink: 0 }}
        >
          {busy ? <Ring size={20} stroke={2} color="#000" label="Подождите" /> : action}
        </FilledButton>
        <TextButton tone="muted" fullWidth onClick={onDismiss} style={{ fontSize: '0.9375rem', flexShrink: 0 }}>
          {dismiss}
        </TextButton>
      </div>
    </div>
  );
}

/** A field for digits typed in secret; `onSubmitted` (the keyboard's enter) goes on with the step. */
export function SecretField({
  step,
  controller,
  id,
  label,
  autoComplete,
  autoFocus = false,
  centered = false,
  onSubmitted,
}: {
  step: PasswordStepState;
  controller: TextController;
  id: string;
  label: string;
  autoComplete: string;
  autoFocus?: boolean;
  /** The one short code of its screen: larger, spaced out and centred. */
  centered?: boolean;
  onSubmitted?: () => void;
}) {
  const invalid = step.errorField === controller;
  return (
    <TextInput
      controller={controller}
      id={id}
      label={label}
      type="password"
      inputMode="numeric"
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      className="password__field"
      inputStyle={
        centered
          ? { fontSize: '1.375rem', letterSpacing: 6, textAlign: 'center', color: palette.textLight }
          : { fontSize: '1.25rem', color: palette.textLight }
      }
      invalid={invalid}
      describedBy={invalid ? ERROR_LINE : undefined}
      onSubmitted={onSubmitted}
    />
  );
}

import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useSyncExternalStore } from 'react';
import { applyTyped, type TextController } from '../core/TextController';

export { applyTyped };

export type VTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'> & {
  controller: TextController;
  /** The user's own edits only; programmatic writes to the controller do not call it. */
  onChanged?: (text: string) => void;
  /** Filters or caps what the user types before it reaches the controller (return the text to keep). */
  filter?: (next: string, prev: string) => string;
  /** The keyboard's submit action (Enter). */
  onSubmitted?: () => void;
};

/** A Material text field whose content lives in a TextController. */
export function VTextField({ controller, onChanged, filter, onSubmitted, onKeyDown, ...rest }: VTextFieldProps) {
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
  return (
    <TextField
      {...rest}
      value={text}
      onChange={(e) => applyTyped(controller, e.target.value, { filter, onChanged })}
      onKeyDown={(e) => {
        onKeyDown?.(e);
        if (onSubmitted && e.key === 'Enter' && !e.shiftKey && !rest.multiline) {
          e.preventDefault();
          onSubmitted();
        }
      }}
    />
  );
}

import { useSyncExternalStore } from 'react';
import type { TextController } from '../../app/TextController';
import { Outline } from './Outline';

export interface TextInputProps {
  controller: TextController;
  /** The input's id; the label's is this followed by "-label". */
  id: string;
  label: string;
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'text' | 'tel' | 'numeric';
  placeholder?: string;
  autoComplete?: string;
  autoCapitalize?: string;
  /** The keyboard's submit action (Enter). */
  onSubmitted?: () => void;
}

/**
 * An outlined text field whose label floats above it while it has focus or content, drawn without the component
 * library. Its content lives in a TextController.
 */
export function TextInput({ controller, id, label, type = 'text', inputMode, placeholder, autoComplete, autoCapitalize, onSubmitted }: TextInputProps) {
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
  return (
    <div className="v-field">
      <label className="v-field__label" data-shrink={text !== '' ? 'true' : 'false'} htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="v-field__box">
        <input
          className="v-field__input"
          id={id}
          type={type}
          inputMode={inputMode}
          // A blank placeholder lets the page's style tell a filled field from an empty one before the app has loaded.
          placeholder={placeholder ?? ' '}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          value={text}
          onChange={(e) => {
            controller.text = e.currentTarget.value;
          }}
          onKeyDown={(e) => {
            if (onSubmitted && e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              onSubmitted();
            }
          }}
        />
        <Outline label={label} />
      </div>
    </div>
  );
}

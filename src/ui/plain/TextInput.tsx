import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useNotifier } from '../../base/Notifier';
import { applyTyped, type TextController } from '../../core/TextController';
import { gFontScale } from '../../core/globals';
import { Outline } from './Outline';

export interface TextInputProps {
  controller: TextController;
  /** The input's id; the label's is this followed by "-label". */
  id: string;
  /** The floating label; a field without one shows its placeholder at all times (`ariaLabel` names it then). */
  label?: string;
  ariaLabel?: string;
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'text' | 'tel' | 'numeric';
  placeholder?: string;
  autoComplete?: string;
  autoCapitalize?: string;
  maxLength?: number;
  /** Several lines that the field grows to, up to this many, before it scrolls. */
  maxRows?: number;
  /** Extra class of the field (its size and colours). */
  className?: string;
  testId?: string;
  /** The user's own edits only; programmatic writes to the controller do not call it. */
  onChanged?: (text: string) => void;
  /** The keyboard's submit action (Enter). */
  onSubmitted?: () => void;
}

/**
 * Sizes a text area to its lines, at least one and at most `maxRows`, in whole pixels as the toolkit's own text area
 * measures itself (so nothing below it moves by a fraction of a pixel). One line is the page's style alone; only a
 * text that may wrap is measured.
 */
function fitLines(a: HTMLTextAreaElement, text: string, maxRows: number): void {
  a.style.height = '';
  a.style.overflow = '';
  if (text === '') return;
  const single = a.clientHeight;
  // Not laid out (a hidden page): measured again when it is.
  if (single === 0) return;
  a.style.height = '0px';
  const inner = a.scrollHeight;
  const outer = Math.min(maxRows * single, Math.max(single, inner));
  a.style.height = `${outer}px`;
  if (Math.abs(outer - inner) <= 1) a.style.overflow = 'hidden';
}

/**
 * An outlined text field whose label floats above it while it has focus or content, drawn without the component
 * library. Its content lives in a TextController.
 */
export function TextInput({
  controller,
  id,
  label,
  ariaLabel,
  type = 'text',
  inputMode,
  placeholder,
  autoComplete,
  autoCapitalize,
  maxLength,
  maxRows,
  className,
  testId,
  onChanged,
  onSubmitted,
}: TextInputProps) {
  const text = useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
  const area = useRef<HTMLTextAreaElement>(null);
  // The lines change with the text, the text size and the field's width.
  useLayoutEffect(() => {
    const a = area.current;
    if (a && maxRows !== undefined) fitLines(a, text, maxRows);
  }, [text, maxRows]);
  // A new text size reaches the page's root after this field has been drawn (the root's own effect runs last).
  const scale = useNotifier(gFontScale);
  useEffect(() => {
    const a = area.current;
    if (a && maxRows !== undefined) fitLines(a, a.value, maxRows);
  }, [scale, maxRows]);
  useEffect(() => {
    const a = area.current;
    if (!a || maxRows === undefined || typeof ResizeObserver === 'undefined') return;
    // The observer tells the first width itself: asking for it here would lay the page out in the middle of drawing it.
    let width: number | null = null;
    const o = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1].contentRect.width;
      const changed = width !== null && w !== width;
      width = w;
      if (changed) fitLines(a, a.value, maxRows);
    });
    o.observe(a);
    return () => o.disconnect();
  }, [maxRows]);
  const common = {
    className: 'v-field__input',
    id,
    'aria-label': ariaLabel,
    'data-testid': testId,
    // A blank placeholder lets the page's style tell a filled field from an empty one before the app has loaded.
    placeholder: placeholder ?? ' ',
    autoComplete,
    autoCapitalize,
    maxLength,
    value: text,
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => applyTyped(controller, e.currentTarget.value, { onChanged }),
  };
  const classes = ['v-field', label === undefined && 'v-field--bare', maxRows !== undefined && 'v-field--multiline', className].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      {label !== undefined && (
        <label className="v-field__label" data-shrink={text !== '' ? 'true' : 'false'} htmlFor={id} id={`${id}-label`}>
          {label}
        </label>
      )}
      <div className="v-field__box">
        {maxRows !== undefined ? (
          <textarea {...common} ref={area} rows={1} />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={inputMode}
            onKeyDown={(e) => {
              if (onSubmitted && e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                onSubmitted();
              }
            }}
          />
        )}
        <Outline label={label ?? ''} />
      </div>
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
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
  /** What a screen sets on the text element itself (its text size, alignment, spacing). */
  inputStyle?: React.CSSProperties;
  /** The dense field of a card or a message bar: 40 px high instead of 56. */
  size?: 'small' | 'medium';
  testId?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'send';
  /**
   * The field's error line, shown under it and announced at once; the field is marked invalid and described by it.
   * Null or empty: no error.
   */
  error?: string | null;
  /** The field is in error, its line drawn elsewhere on the screen (`describedBy` names that line's id). */
  invalid?: boolean;
  describedBy?: string;
  /** A hint under the field (when there is no error). */
  helper?: string;
  /** Filters or caps what the user types before it reaches the controller (return the text to keep). */
  filter?: (next: string, prev: string) => string;
  /** The user's own edits only; programmatic writes to the controller do not call it. */
  onChanged?: (text: string) => void;
  /** The keyboard's submit action (Enter). */
  onSubmitted?: () => void;
  /** The field is a combobox: the list it offers, whether it is shown, and the keys that work it. */
  combobox?: Combobox;
}

export interface Combobox {
  /** The id of the listbox of choices. */
  controls: string;
  expanded: boolean;
  /** The id of the choice the arrow keys have reached (the focus stays in the field). */
  activeDescendant?: string;
  onKeyDown: (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/**
 * Sizes a text area to its lines, at least one and at most `maxRows`, in whole pixels as the toolkit's own text area
 * measures itself (so nothing below it moves by a fraction of a pixel). One line is the page's style alone; only a
 * text that may wrap is measured. An empty area is sized to its hint, so a hint that wraps (a large text on a narrow
 * phone) is shown whole.
 */
function fitLines(a: HTMLTextAreaElement, text: string, maxRows: number): void {
  a.style.height = '';
  a.style.overflow = '';
  const hint = text === '' ? a.placeholder.trim() : '';
  if (text === '' && hint === '') return;
  const single = a.clientHeight;
  // Not laid out (a hidden page): measured again when it is.
  if (single === 0) return;
  a.style.height = '0px';
  // The hint is measured as the text it stands for (a value set from here fires no input event).
  if (hint !== '') a.value = hint;
  const inner = a.scrollHeight;
  if (hint !== '') a.value = '';
  const outer = Math.min(maxRows * single, Math.max(single, inner));
  a.style.height = `${outer}px`;
  if (Math.abs(outer - inner) <= 1) a.style.overflow = 'hidden';
}

/** What a resting label leaves free of the field's width (its max-width at rest in plain.css). */
const REST_INSET_PX = 24;

/**
 * True while the label is too long to rest inside the empty field on one line (large text on a narrow phone): it then
 * floats above the field at all times, as over a filled one, rather than be cut short. Measured after each layout
 * that changes the field's or the label's size; the first answer floats it without the glide.
 */
function useLongLabel(label: React.RefObject<HTMLLabelElement | null>): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    const l = label.current;
    const field = l?.parentElement;
    if (!l || !field || typeof ResizeObserver === 'undefined') return;
    let first = true;
    const o = new ResizeObserver(() => {
      // The label's scroll width is its text's whole width, floated or not (the float only scales it).
      const now = l.scrollWidth > field.clientWidth - REST_INSET_PX;
      if (first && now) {
        first = false;
        l.style.transition = 'none';
        requestAnimationFrame(() => requestAnimationFrame(() => (l.style.transition = '')));
      }
      first = false;
      setLong(now);
    });
    o.observe(field);
    o.observe(l);
    return () => o.disconnect();
  }, [label]);
  return long;
}

/**
 * The app's text field: outlined, its label floating above it while it has focus or content, its content in a
 * TextController. The whole drawn box takes a tap (a tap on its padding focuses the text). An error line below it is
 * an assertive live region, so it is heard when it appears, and the field points at it (`aria-describedby`).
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
  inputStyle,
  size = 'medium',
  testId,
  disabled,
  autoFocus,
  enterKeyHint,
  error,
  invalid,
  describedBy,
  helper,
  filter,
  onChanged,
  onSubmitted,
  combobox,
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
  const labelEl = useRef<HTMLLabelElement>(null);
  const longLabel = useLongLabel(labelEl);
  const failed = error !== undefined && error !== null && error !== '';
  const lineId = `${id}-line`;
  const described = [failed || helper ? lineId : undefined, describedBy].filter(Boolean).join(' ') || undefined;
  const common = {
    className: 'v-field__input',
    id,
    'aria-label': ariaLabel,
    'aria-invalid': failed || invalid ? true : undefined,
    'aria-describedby': described,
    'data-testid': testId,
    disabled,
    autoFocus,
    enterKeyHint,
    style: inputStyle,
    // A blank placeholder lets the page's style tell a filled field from an empty one before the app has loaded.
    placeholder: placeholder ?? ' ',
    autoComplete,
    autoCapitalize,
    maxLength,
    value: text,
    ...(combobox && {
      role: 'combobox',
      'aria-autocomplete': 'list' as const,
      'aria-expanded': combobox.expanded,
      'aria-controls': combobox.expanded ? combobox.controls : undefined,
      'aria-activedescendant': combobox.activeDescendant,
    }),
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const typed = e.currentTarget.value;
      applyTyped(controller, typed, { filter, onChanged });
      // A filter that kept the old text leaves the element showing what was typed: put the kept text back.
      if (e.currentTarget.value !== controller.text) e.currentTarget.value = controller.text;
    },
  };
  const classes = [
    'v-field',
    label === undefined && 'v-field--bare',
    maxRows !== undefined && 'v-field--multiline',
    size === 'small' && 'v-field--small',
    (failed || invalid) && 'v-field--error',
    disabled && 'v-field--disabled',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      {label !== undefined && (
        <label ref={labelEl} className="v-field__label" data-shrink={text !== '' || longLabel ? 'true' : 'false'} htmlFor={id} id={`${id}-label`}>
          {label}
        </label>
      )}
      <div
        className="v-field__box"
        // The drawn box is the field: a tap on its padding or outline puts the caret in the text, as on the text itself.
        onPointerDown={(e) => {
          if (e.target === e.currentTarget && !disabled) {
            e.preventDefault();
            e.currentTarget.querySelector<HTMLElement>('.v-field__input')?.focus();
          }
        }}
      >
        {maxRows !== undefined ? (
          <textarea {...common} ref={area} rows={1} onKeyDown={combobox?.onKeyDown} />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={inputMode}
            onKeyDown={(e) => {
              combobox?.onKeyDown(e);
              if (e.defaultPrevented) return;
              if (onSubmitted && e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                onSubmitted();
              }
            }}
          />
        )}
        <Outline label={label ?? ''} />
      </div>
      {/* Always in the page, so a line that appears later is announced as a change of a region already there. */}
      <div id={lineId} className={failed ? 'v-field__line v-field__line--error' : 'v-field__line'} role={failed || !helper ? 'alert' : undefined}>
        {failed ? error : helper}
      </div>
    </div>
  );
}

/*
 * Draws the history page's two dialogs, one confirming that an order is to be repeated and one
 * collecting a rating, and exposes them as builders that receive a close function. Both end in the
 * same pair of buttons, which only report false or true; sending anything is left to whoever
 * opened the dialog. The rating dialog holds no state itself: taps go to the form passed in, and a
 * change of the form's version redraws the dialog. The choices therefore outlive the dialog in
 * that form.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DialogBuilder } from '../core/ScreenContext';
import { palette, withOpacity } from '../core/theme';
import { displayNumber, fieldText, type OrderRecord } from '../ride/orderRecord';
import { IconButton, TextButton } from '../ui/plain/Buttons';
import { DialogActions, DialogContent, DialogTitle } from '../ui/plain/Dialog';
import { Icon } from '../ui/plain/Icon';
import { ICON_CHAT_BUBBLE, ICON_FAVORITE_BORDER, ICON_SEARCH, ICON_STAR, ICON_STAR_BORDER, ICON_THUMB_DOWN } from '../ui/plain/icons';
import { TextInput } from '../ui/plain/TextInput';
import type { HistoryDialogs } from './HistoryPageState';
import { FEEDBACK_KINDS, hasOwnDestination } from './historyText';
import type { RatingForm } from './RatingForm';
import { RadioGroup } from '../ui/plain/Radio';

/**
 * Keyed by the value of a feedback kind. A kind without an entry here still gets its chip, drawn
 * with the label alone.
 */
const KIND_ICONS: Record<string, ReactNode> = {
  complaint: <Icon d={ICON_THUMB_DOWN} size={18} />,
  thanks: <Icon d={ICON_FAVORITE_BORDER} size={18} />,
  lost: <Icon d={ICON_SEARCH} size={18} />,
  other: <Icon d={ICON_CHAT_BUBBLE} size={18} />,
};

const muted = { color: palette.textMuted };

/** The two answers of both dialogs: "Отмена" (false) and the gold action (true). */
function CancelOrGo({ close, label }: { close: (v?: boolean) => void; label: string }) {
  // Both buttons pass an explicit boolean, although close also accepts no argument, so a tap on
  // either is a definite answer.
  return (
    <DialogActions>
      <TextButton tone="muted" onClick={() => close(false)}>
        Отмена
      </TextButton>
      <TextButton strong onClick={() => close(true)}>
        {label}
      </TextButton>
    </DialogActions>
  );
}

function RepeatDialog({ o, close }: { o: OrderRecord; close: (v?: boolean) => void }) {
  // The destination line is left out when the order has no destination of its own, so the dialog
  // then names only the pickup address.
  return (
    <div data-testid="repeat-dialog" style={{ background: palette.surface, color: palette.textLight }}>
      <DialogTitle>Повторить заказ?</DialogTitle>
      <DialogContent>
        <div style={{ fontSize: '1rem' }}>📍 {fieldText(o, 'from_addr')}</div>
        {hasOwnDestination(o) && <div style={{ ...muted, fontSize: '1rem', marginTop: 6 }}>🏁 {fieldText(o, 'to_addr')}</div>}
        <div style={{ ...muted, fontSize: '0.8rem', marginTop: 12 }}>Заказ создастся сразу и поедет по тем же адресам.</div>
      </DialogContent>
      <CancelOrGo close={close} label="Применить" />
    </div>
  );
}

/**
 * Keeps no selection of its own: the parent decides `selected`, and a tap is only reported.
 */
function KindChip({ value, label, selected, onTap }: { value: string; label: string; selected: boolean; onTap: () => void }) {
  const c = selected ? palette.gold : palette.textMuted;
  // Selection shows in the border, fill and text colour, and in aria-pressed for assistive
  // technology. The selected fill is the gold at a fifth of its strength, rgba(242, 183, 5, 0.2),
  // so the gold label stays readable on it.
  return (
    <button
      type="button"
      data-kind={value}
      aria-pressed={selected}
      onClick={onTap}
      // Drawn 33 px high, it takes taps over 48 (the rows stand 48 apart, so no two chips share a tap).
      className="v-hit"
      style={{
        maxWidth: '100%',
        // A word longer than the dialog is wide (the largest text on a narrow phone) breaks rather than runs off.
        overflowWrap: 'anywhere',
        textAlign: 'left',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '6px 10px',
        borderRadius: 16,
        border: `1px solid ${selected ? palette.gold : palette.border}`,
        background: selected ? withOpacity(palette.gold, 0.2) : palette.pageBackground,
        color: c,
        font: 'inherit',
        fontSize: '0.875rem',
        cursor: 'pointer',
      }}
    >
      {KIND_ICONS[value]}
      {label}
    </button>
  );
}

function RateDialog({ o, form, close }: { o: OrderRecord; form: RatingForm; close: (v?: boolean) => void }) {
  // The form is one object changed in place, so React cannot notice a change by comparing it. The
  // version number serves as the snapshot instead, and a change that left it the same would not be
  // redrawn.
  useSyncExternalStore(
    (l) => form.subscribe(l),
    () => form.version,
    () => form.version,
  );
  // With three stars chosen, buttons 1 to 3 are filled and gold, but only the third is checked and
  // reachable by Tab. An empty kind means that no feedback was chosen: the text field is then
  // absent and the gold button rates instead of sending. The text belongs to the form's
  // controller, not to the field, and the filter cuts it to 500 characters.
  return (
    <div data-testid="rate-dialog" style={{ width: 340, maxWidth: '100%', background: palette.surface, color: palette.textLight }}>
      <DialogTitle>Оценка — №{displayNumber(o)}</DialogTitle>
      <DialogContent>
        {/* The stars are five radios of one named group: one Tab stop, the arrows give more or fewer. */}
        <RadioGroup label="Оценка" orientation="horizontal" style={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton
              key={n}
              role="radio"
              aria-checked={n === form.stars}
              tabIndex={n === form.stars ? 0 : -1}
              label={`${n} из 5`}
              icon={n <= form.stars ? ICON_STAR : ICON_STAR_BORDER}
              size={34}
              color={n <= form.stars ? palette.gold : palette.textMuted}
              onClick={() => form.tapStar(n)}
              data-filled={n <= form.stars ? 'true' : 'false'}
            />
          ))}
        </RadioGroup>
        <div style={{ ...muted, fontSize: '0.8rem', margin: '8px 0' }}>Обратная связь (по желанию)</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 15 }}>
          {FEEDBACK_KINDS.map((k) => (
            <KindChip key={k.value} value={k.value} label={k.label} selected={form.kind === k.value} onTap={() => form.tapKind(k.value)} />
          ))}
        </div>
        {form.kind !== '' && (
          <div style={{ marginTop: 16 }}>
            <TextInput
              controller={form.feedbackText}
              id="rate-feedback"
              label="Подробности для администрации"
              placeholder="Что произошло? Где забыли вещи?"
              maxRows={3}
              maxLength={500}
              filter={(next) => next.slice(0, 500)}
            />
          </div>
        )}
      </DialogContent>
      <CancelOrGo close={close} label={form.kind !== '' ? 'Отправить' : 'Оценить'} />
    </div>
  );
}

/** The history page's dialogs as drawn on screen. */
export const historyDialogs: HistoryDialogs = {
  // Built in two stages: the page supplies the order, and whatever shows the dialog supplies close
  // later.
  repeat: (o): DialogBuilder<boolean> => (close) => <RepeatDialog o={o} close={close} />,
  // The form must be the instance the caller reads afterwards, since closing returns only a
  // boolean and not the stars or text.
  rate: (o, form): DialogBuilder<boolean> => (close) => <RateDialog o={o} form={form} close={close} />,
};

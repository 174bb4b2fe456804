import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import SearchIcon from '@mui/icons-material/Search';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DialogBuilder } from '../core/ScreenContext';
import { palette, withOpacity } from '../core/theme';
import { displayNumber, fieldText, type OrderRecord } from '../ride/orderRecord';
import { VTextField } from '../ui/VTextField';
import type { HistoryDialogs } from './HistoryPageState';
import { FEEDBACK_KINDS, hasOwnDestination } from './historyText';
import type { RatingForm } from './RatingForm';

const KIND_ICONS: Record<string, ReactNode> = {
  complaint: <ThumbDownIcon sx={{ fontSize: 18 }} />,
  thanks: <FavoriteBorderIcon sx={{ fontSize: 18 }} />,
  lost: <SearchIcon sx={{ fontSize: 18 }} />,
  other: <ChatBubbleIcon sx={{ fontSize: 18 }} />,
};

const muted = { color: palette.textMuted };

/** The two answers of both dialogs: "Отмена" (false) and the gold action (true). */
function CancelOrGo({ close, label }: { close: (v?: boolean) => void; label: string }) {
  return (
    <DialogActions>
      <Button onClick={() => close(false)} sx={muted}>
        Отмена
      </Button>
      <Button onClick={() => close(true)} sx={{ color: palette.gold, fontWeight: 700 }}>
        {label}
      </Button>
    </DialogActions>
  );
}

function RepeatDialog({ o, close }: { o: OrderRecord; close: (v?: boolean) => void }) {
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

function KindChip({ value, label, selected, onTap }: { value: string; label: string; selected: boolean; onTap: () => void }) {
  const c = selected ? palette.gold : palette.textMuted;
  return (
    <button
      type="button"
      data-kind={value}
      aria-pressed={selected}
      onClick={onTap}
      style={{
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
  useSyncExternalStore(
    (l) => form.subscribe(l),
    () => form.version,
    () => form.version,
  );
  return (
    <div data-testid="rate-dialog" style={{ width: 340, maxWidth: '100%', background: palette.surface, color: palette.textLight }}>
      <DialogTitle>Оценка — №{displayNumber(o)}</DialogTitle>
      <DialogContent>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton key={n} aria-label={`${n} ★`} onClick={() => form.tapStar(n)} data-filled={n <= form.stars ? 'true' : 'false'}>
              {n <= form.stars ? <StarIcon sx={{ color: palette.gold, fontSize: 34 }} /> : <StarBorderIcon sx={{ ...muted, fontSize: 34 }} />}
            </IconButton>
          ))}
        </div>
        <div style={{ ...muted, fontSize: '0.8rem', margin: '8px 0' }}>Обратная связь (по желанию)</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {FEEDBACK_KINDS.map((k) => (
            <KindChip key={k.value} value={k.value} label={k.label} selected={form.kind === k.value} onTap={() => form.tapKind(k.value)} />
          ))}
        </div>
        {form.kind !== '' && (
          <VTextField
            controller={form.feedbackText}
            label="Подробности для администрации"
            placeholder="Что произошло? Где забыли вещи?"
            multiline
            maxRows={3}
            fullWidth
            filter={(next) => next.slice(0, 500)}
            slotProps={{ htmlInput: { maxLength: 500 } }}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <CancelOrGo close={close} label={form.kind !== '' ? 'Отправить' : 'Оценить'} />
    </div>
  );
}

/** The history page's dialogs as drawn on screen. */
export const historyDialogs: HistoryDialogs = {
  repeat: (o): DialogBuilder<boolean> => (close) => <RepeatDialog o={o} close={close} />,
  rate: (o, form): DialogBuilder<boolean> => (close) => <RateDialog o={o} form={form} close={close} />,
};

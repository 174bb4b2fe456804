import { useEffect } from 'react';
import { DialogLayer } from '../../core/DialogLayer';
import { detachedContext } from '../../core/detachedContext';
import type { NavEntry } from '../../core/navigator';
import { palette } from '../../core/theme';
import { TextButton } from './Buttons';
import { DialogActions, DialogContent, DialogTitle } from './Dialog';

const nothing = () => {};
const muted = { color: palette.textMuted };

/*
 * A dialog's content as the app's dialogs draw theirs: a title, lines of text at the sizes they use (the body, a
 * muted line, a small note) with the signs they show, and a quiet and a strong answer. The first use of each font size
 * and sign finds its font, which takes a while.
 */
const entry: NavEntry = {
  id: 0,
  kind: 'dialog',
  route: { name: 'rehearsal', build: () => null },
  resolve: nothing,
  ctx: detachedContext,
  dialog: () => (
    <div style={{ background: palette.surface, color: palette.textLight }}>
      <DialogTitle>Повторить заказ?</DialogTitle>
      <DialogContent>
        <div style={{ fontSize: '1rem' }}>📍 Откуда</div>
        <div style={{ ...muted, fontSize: '1rem', marginTop: 6 }}>🏁 Куда</div>
        <div style={{ ...muted, fontSize: '0.8rem', marginTop: 12 }}>Заказ создастся сразу и поедет по тем же адресам.</div>
        <div>⭐ 🚗 🔋</div>
      </DialogContent>
      <DialogActions>
        <TextButton tone="muted" onClick={nothing}>
          Отмена
        </TextButton>
        <TextButton strong onClick={nothing}>
          Применить
        </TextButton>
      </DialogActions>
    </div>
  ),
};

/**
 * A dialog drawn once where nobody sees, hears or reaches it, through the dialog layer's own code: the first real
 * dialog then finds that code compiled, its text laid out before and the fonts of its signs found, and opens about as
 * fast as any later one. It tells `onDone` after the frame that drew it.
 */
export default function DialogRehearsal({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const id = requestAnimationFrame(() => onDone());
    return () => cancelAnimationFrame(id);
  }, [onDone]);
  return <DialogLayer entry={entry} shown={false} rehearsal />;
}

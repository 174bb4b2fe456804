import { useEffect } from 'react';
import { TextButton } from './Buttons';
import { DialogActions, DialogContent, DialogTitle } from './Dialog';

const nothing = () => {};

/**
 * A dialog drawn once where nobody sees it, hears it or reaches it: the first real dialog then finds the kit's dialog
 * code compiled, its text laid out before and the font of its signs (📍, 🏁) found, and opens as fast as any later
 * one. It tells `onDone` after the frame that drew it.
 */
export default function DialogRehearsal({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const id = requestAnimationFrame(() => onDone());
    return () => cancelAnimationFrame(id);
  }, [onDone]);
  return (
    <div aria-hidden="true" inert className="v-dialog-rehearsal">
      <div className="v-dialog__paper">
        <div>
          <DialogTitle>Повторить заказ?</DialogTitle>
          <DialogContent>
            {/* The signs the app's dialogs and cards show: the first use of each finds its font, which takes a while. */}
            <div>📍 🏁 ⭐ 🚗 🔋</div>
            <div>Заказ создастся сразу и поедет по тем же адресам.</div>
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
      </div>
    </div>
  );
}

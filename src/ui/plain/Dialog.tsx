import type { ReactNode } from 'react';
import { useDialogTitleId } from '../../core/dialogTitle';
import './kit.css';

/*
 * The parts of a dialog's content, as a dialog builder returns it: the title, the content and the actions, in one
 * block (the builder's root). The block shrinks with the dialog, so on a short screen or with the largest text only
 * the content scrolls while the title and the actions stay in view.
 */

/** The dialog's title; it names the dialog for a screen reader. */
export function DialogTitle({ children, style }: { children: ReactNode; style?: React.CSSProperties }) {
  return (
    <h2 className="v-dialog__title" id={useDialogTitleId()} style={style}>
      {children}
    </h2>
  );
}

/**
 * The dialog's content, the part that scrolls when it does not fit; the keyboard can reach it to scroll it.
 */
export function DialogContent({ children, style }: { children: ReactNode; style?: React.CSSProperties }) {
  return (
    <div className="v-dialog__content" tabIndex={0} style={style}>
      {children}
    </div>
  );
}

/** The dialog's answers, at its end; `wrap`: those that do not fit side by side go onto a second line. */
export function DialogActions({ children, wrap = false }: { children: ReactNode; wrap?: boolean }) {
  return <div className={wrap ? 'v-dialog__actions v-dialog__actions--wrap' : 'v-dialog__actions'}>{children}</div>;
}

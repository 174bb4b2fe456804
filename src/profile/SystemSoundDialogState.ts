import type { ScreenContext } from '../core/ScreenContext';
import { ScreenState } from '../core/ScreenState';

export interface SystemSoundDialogProps {
  /** Non-empty groups in table order: name and file paths. */
  groups: [string, string[]][];
  /** The melody when it is a file, otherwise null. */
  initial: string | null;
  preview: (path: string) => void;
}

/** The choice lives only while the dialog is open; the dialog closes with the path to apply, or null to change nothing. */
export class SystemSoundDialogState extends ScreenState<SystemSoundDialogProps> {
  choice: string | null;

  constructor(props: SystemSoundDialogProps, ctx: ScreenContext) {
    super(props, ctx);
    this.choice = props.initial;
  }

  _tap(path: string): void {
    this.setState(() => {
      this.choice = path;
    });
    this.props.preview(path);
  }

  _apply(): void {
    this.ctx.close(this.choice);
  }

  _cancel(): void {
    this.ctx.close(null);
  }
}

/**
 * The content of one text field. Listeners hear every change; the field's own onChanged callback (see ui/VTextField)
 * hears only the user's edits, so a programmatic write (a picked suggestion) never counts as typing.
 */
export class TextController {
  private listeners = new Set<() => void>();
  private _text: string;
  disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Programmatic write: listeners hear it, onChanged does not. */
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

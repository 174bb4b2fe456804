/**
 * The content of one text field. Listeners hear every change; the field's own onChanged callback (see
 * ui/plain/TextInput) hears only the user's edits, so a programmatic write (a picked suggestion) never counts as typing.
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

/**
 * What the user's typing does: the filter decides what is kept, the controller takes it, and onChanged hears it when
 * it changed the text. Programmatic writes go straight to the controller and never pass here.
 */
export function applyTyped(
  controller: TextController,
  typed: string,
  o: { filter?: (next: string, prev: string) => string; onChanged?: (text: string) => void },
): void {
  const prev = controller.text;
  const next = o.filter ? o.filter(typed, prev) : typed;
  controller.text = next;
  if (next !== prev) o.onChanged?.(next);
}

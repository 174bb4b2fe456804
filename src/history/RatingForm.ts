import { TextController } from '../core/TextController';

/** The choices of the rating dialog while it is open; the dialog redraws in place on every change. */
export class RatingForm {
  stars = 5;
  kind = '';
  readonly feedbackText = new TextController();
  version = 0;
  private listeners = new Set<() => void>();

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  tapStar(n: number): void {
    this.stars = n;
    this.changed();
  }

  /** Chooses a kind, or goes back to none when it was already chosen. The typed comment is kept either way. */
  tapKind(value: string): void {
    this.kind = this.kind === value ? '' : value;
    this.changed();
  }

  dispose(): void {
    this.listeners.clear();
    this.feedbackText.dispose();
  }
}

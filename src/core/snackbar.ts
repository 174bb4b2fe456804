import type { SnackOptions } from './ScreenContext';

export interface SnackEntry extends Required<Omit<SnackOptions, 'tone'>> {
  id: number;
  tone?: SnackOptions['tone'];
}

/** One queue for the whole app: snackbars show one at a time, in the order they were asked for. */
export class SnackQueue {
  queue: SnackEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    this.queue = [...this.queue];
    for (const l of [...this.listeners]) l();
  }

  show(o: SnackOptions): void {
    this.queue.push({ id: this.nextId++, durationMs: 4000, ...o });
    this.changed();
  }

  /** The snackbar now on screen. */
  current(): SnackEntry | undefined {
    return this.queue[0];
  }

  /** The current snackbar has finished; the next one (if any) comes. */
  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.changed();
  }
}

export const snackQueue = new SnackQueue();

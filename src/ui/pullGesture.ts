export const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * Pull-to-refresh without a DOM: a touch that starts at the top of the area and slides down pulls the indicator half
 * as far as the finger (up to 96 px); let go past three quarters of 64 px, it refreshes, once at a time.
 */
export class PullGesture {
  private startY: number | null = null;
  private distance = 0;
  private busy = false;
  private alive = true;

  constructor(
    private readonly o: {
      /** The indicator's pull in px (0: gone). */
      onPull(px: number): void;
      onRefreshing(on: boolean): void;
      refresh(): Promise<void>;
    },
  ) {}

  /** A touch starts; `atTop`: the area is scrolled to its top; `taken`: an inner element owns the touch. */
  start(y: number, atTop: boolean, taken: boolean): void {
    this.startY = atTop && !this.busy && !taken ? y : null;
    this.distance = 0;
  }

  /** True when the move belongs to the pull (the page must not scroll or bounce with it). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    if (dy <= 0) {
      this.distance = 0;
      this.o.onPull(0);
      return false;
    }
    this.distance = Math.min(MAX_PULL_PX, dy * 0.5);
    this.o.onPull(this.distance);
    return true;
  }

  end(): void {
    if (this.startY === null) return;
    this.startY = null;
    this.o.onPull(0);
    if (this.distance < TRIGGER_PX * 0.75) return;
    this.busy = true;
    this.o.onRefreshing(true);
    void this.o.refresh().finally(() => {
      this.busy = false;
      if (this.alive) this.o.onRefreshing(false);
    });
  }

  /** The area is gone: a refresh that ends later changes nothing. */
  dispose(): void {
    this.alive = false;
  }
}

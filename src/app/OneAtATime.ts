/**
 * Lets one task run at a time: a call while one is under way is ignored. For controls whose work takes a moment (a
 * gallery, a dialog being prepared, a lookup), where a second tap would open or say everything twice.
 */
export class OneAtATime {
  private running = false;

  async run(task: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}

import type { ScreenContext, SnackOptions } from '../ScreenContext';
import { NavStore } from '../navigator';

/**
 * A context for State tests: a real navigator stack that nothing draws, and a record of snackbars.
 * Answer a dialog or a pushed screen with `ctx.nav.pop(value)`; inspect `ctx.nav.top()?.route.name`.
 */
export class FakeContext implements ScreenContext {
  nav = new NavStore();
  snacks: SnackOptions[] = [];

  get navigator() {
    return this.nav;
  }

  showDialog: ScreenContext['showDialog'] = (name, build) => this.nav.showDialog(name, build);

  showSnack(o: SnackOptions): void {
    this.snacks.push(o);
  }

  /** Names of the entries on the stack, bottom first. */
  stack(): string[] {
    return this.nav.entries.map((e) => e.route.name);
  }

  snackTexts(): string[] {
    return this.snacks.map((s) => s.text);
  }
}

import { NavStore } from '../navigator';
import { fakeRoutes, type Routes } from '../routes';
import { route, type ScreenContext, type SnackOptions } from '../ScreenContext';
import { FakeServices } from './FakeServices';

/**
 * A context for State tests: a real navigator stack that nothing draws, fake services and a record of snackbars.
 * `new FakeContext('login')` is the context of a first page named "login"; `page(name)` pushes another page and gives
 * its context and the promise of its result. Answer the system back with `ctx.nav.pop(value)`; inspect `ctx.stack()`.
 * Without a name the context has no entry: a State that closes itself needs one.
 */
export class FakeContext implements ScreenContext {
  services = new FakeServices();
  /** Pages open as routes that draw nothing, named after the page and its arguments. */
  routes: Routes = fakeRoutes;
  snacks: SnackOptions[] = [];
  nav: NavStore;
  /** The result of this context's own entry, when it has one. */
  result: Promise<unknown> | undefined;
  private readonly own: ScreenContext | undefined;

  constructor(name?: string) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.nav = new NavStore({
      get services() {
        return self.services;
      },
      get routes() {
        return self.routes;
      },
      showSnack: (o) => this.snacks.push(o),
    });
    if (name !== undefined) {
      this.result = this.nav.push(route(name, () => null));
      this.own = this.nav.top()!.ctx;
    }
  }

  get navigator() {
    return this.nav;
  }

  showDialog: ScreenContext['showDialog'] = (name, build) => this.nav.showDialog(name, build);

  showSnack(o: SnackOptions): void {
    this.snacks.push(o);
  }

  close(result?: unknown): void {
    if (!this.own) throw new Error('This test context has no entry of its own: make it with new FakeContext(name)');
    this.own.close(result);
  }

  get onStack(): boolean {
    return this.own?.onStack ?? true;
  }

  get shown(): boolean {
    return this.own?.shown ?? true;
  }

  /** Pushes a page that draws nothing and gives its own context and the promise of its result. */
  page(name: string): { ctx: ScreenContext; result: Promise<unknown> } {
    const result = this.nav.push(route(name, () => null));
    return { ctx: this.nav.top()!.ctx, result };
  }

  /** Names of the entries on the stack, bottom first. */
  stack(): string[] {
    return this.nav.entries.map((e) => e.route.name);
  }

  snackTexts(): string[] {
    return this.snacks.map((s) => s.text);
  }

  /** The backend of the fake services. */
  get backend() {
    return this.services.backend;
  }
}

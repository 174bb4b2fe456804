import type { DialogBuilder, Navigator, Route, ScreenContext, SnackOptions } from './ScreenContext';
import type { Routes } from './routes';
import type { Services } from './services';

export interface NavEntry {
  id: number;
  /** An overlay is a menu or popup of a screen: it draws nothing here, but back closes it before the screen. */
  kind: 'page' | 'dialog' | 'overlay';
  route: Route;
  dialog?: DialogBuilder<unknown>;
  resolve: (v: unknown) => void;
  /** The context of the screen or dialog this entry shows: its own close, its own place on the stack. */
  ctx: ScreenContext;
}

/** What every entry's context shares: the backend and the phone, and the one snackbar queue. */
export interface NavBase {
  services: Services;
  routes: Routes;
  showSnack(o: SnackOptions): void;
}

/**
 * The app's one navigator: a stack of pages with modal dialogs on top. Every entry stays alive while covered, so a
 * covered screen keeps its state, as a pushed page expects when it is popped back to.
 */
export class NavStore implements Navigator {
  entries: NavEntry[] = [];
  /** A page drawn out of sight ahead of its push (see `prepare`); not on the stack, so back and history ignore it. */
  private preparedPage: { e: NavEntry; p: Promise<unknown> } | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(readonly base: NavBase) {}

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    this.entries = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  private entry<T>(kind: NavEntry['kind'], r: Route, dialog?: DialogBuilder<T>): { e: NavEntry; p: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const p = new Promise<T | undefined>((res) => {
      resolve = res as (v: unknown) => void;
    });
    const id = this.nextId++;
    const e: NavEntry = { id, kind, route: r, dialog: dialog as DialogBuilder<unknown> | undefined, resolve, ctx: this.contextOf(id) };
    return { e, p };
  }

  /** The context of one entry: the shared base, and a close, `onStack` and `shown` that answer for that entry only. */
  private contextOf(id: number): ScreenContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const nav = this;
    return {
      navigator: nav,
      get services() {
        return nav.base.services;
      },
      get routes() {
        return nav.base.routes;
      },
      showDialog: (name, build) => nav.showDialog(name, build),
      showSnack: (o) => nav.base.showSnack(o),
      close: (result) => nav.popEntry(id, result),
      get onStack() {
        return nav.entries.some((e) => e.id === id);
      },
      get shown() {
        return nav.isShown(id);
      },
    };
  }

  /** The entry is the top page, or a dialog above the top page: what NavigatorView draws as visible. */
  isShown(id: number): boolean {
    let topPage = -1;
    this.entries.forEach((e, i) => {
      if (e.kind === 'page') topPage = i;
    });
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return false;
    const e = this.entries[i];
    return e.kind === 'page' ? i === topPage : e.kind === 'dialog' && i > topPage;
  }

  get prepared(): NavEntry | null {
    return this.preparedPage?.e ?? null;
  }

  prepare(r: Route): void {
    if (this.preparedPage?.e.route === r) return;
    this.preparedPage = this.entry('page', r);
    this.changed();
  }

  dropPrepared(r: Route): void {
    if (this.preparedPage?.e.route !== r) return;
    this.preparedPage = null;
    this.changed();
  }

  /** The entry of a page about to be pushed: the one prepared for it, or a new one. */
  private pageEntry<T>(r: Route): { e: NavEntry; p: Promise<T | undefined> } {
    const prepared = this.preparedPage;
    if (prepared?.e.route !== r) return this.entry<T>('page', r);
    this.preparedPage = null;
    return prepared as { e: NavEntry; p: Promise<T | undefined> };
  }

  push<T = unknown>(r: Route): Promise<T | undefined> {
    const { e, p } = this.pageEntry<T>(r);
    this.entries.push(e);
    this.changed();
    return p;
  }

  showDialog<T = unknown>(name: string, build: DialogBuilder<T>): Promise<T | undefined> {
    const { e, p } = this.entry<T>('dialog', { name, build: () => null }, build);
    this.entries.push(e);
    this.changed();
    return p;
  }

  /**
   * Registers a menu or popup open over the screen in front, so that back (the browser's or the system's) closes it
   * with `close` instead of popping the screen or leaving the app. Gives the removal for when it closes by other means.
   */
  pushOverlay(name: string, close: () => void): () => void {
    const { e } = this.entry('overlay', { name, build: () => null });
    e.resolve = () => close();
    this.entries.push(e);
    this.changed();
    return () => {
      const i = this.entries.indexOf(e);
      if (i < 0) return;
      this.entries.splice(i, 1);
      this.changed();
    };
  }

  /** Pops the top entry with a result: the system or browser back. A screen closes itself through its `ctx.close`. */
  pop(result?: unknown): void {
    const e = this.entries.pop();
    if (!e) return;
    this.changed();
    e.resolve(result);
  }

  /** Closes one particular entry wherever it stands (what an entry's `ctx.close` does); nothing when it is gone. */
  popEntry(id: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [e] = this.entries.splice(i, 1);
    this.changed();
    e.resolve(result);
  }

  pushReplacement<T = unknown>(r: Route): Promise<T | undefined> {
    const old = this.entries.pop();
    const { e, p } = this.pageEntry<T>(r);
    this.entries.push(e);
    this.changed();
    old?.resolve(undefined);
    return p;
  }

  pushAndRemoveAll<T = unknown>(r: Route): Promise<T | undefined> {
    const old = this.entries;
    const { e, p } = this.pageEntry<T>(r);
    // Nothing stays besides `r`: a page prepared for another route neither.
    this.preparedPage = null;
    this.entries = [e];
    this.changed();
    for (const o of old.reverse()) o.resolve(undefined);
    return p;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The system back: pops the top entry with no result; false when only the first screen is left. */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  }

  top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

import type { DialogBuilder, Navigator, Route } from './ScreenContext';

export interface NavEntry {
  id: number;
  /** An overlay is a menu or popup of a screen: it draws nothing here, but back closes it before the screen. */
  kind: 'page' | 'dialog' | 'overlay';
  route: Route;
  dialog?: DialogBuilder<unknown>;
  resolve: (v: unknown) => void;
}

/**
 * The app's one navigator: a stack of pages with modal dialogs on top. Every entry stays alive while covered, so a
 * covered screen keeps its state, as a pushed page expects when it is popped back to.
 */
export class NavStore implements Navigator {
  entries: NavEntry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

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
    const e: NavEntry = { id: this.nextId++, kind, route: r, dialog: dialog as DialogBuilder<unknown> | undefined, resolve };
    return { e, p };
  }

  push<T = unknown>(r: Route): Promise<T | undefined> {
    const { e, p } = this.entry<T>('page', r);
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

  /** Pops the top entry with a result. */
  pop(result?: unknown): void {
    const e = this.entries.pop();
    if (!e) return;
    this.changed();
    e.resolve(result);
  }

  /** Pops one particular entry (a dialog closing itself after others were pushed over it). */
  popEntry(id: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [e] = this.entries.splice(i, 1);
    this.changed();
    e.resolve(result);
  }

  pushReplacement<T = unknown>(r: Route): Promise<T | undefined> {
    const old = this.entries.pop();
    const { e, p } = this.entry<T>('page', r);
    this.entries.push(e);
    this.changed();
    old?.resolve(undefined);
    return p;
  }

  pushAndRemoveAll<T = unknown>(r: Route): Promise<T | undefined> {
    const old = this.entries;
    const { e, p } = this.entry<T>('page', r);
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

/** Key of the root navigator: the one navigator of the app. */
export const rootNavKey: { current: NavStore } = { current: new NavStore() };

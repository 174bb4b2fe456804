import type { ReactNode } from 'react';
import type { Routes } from './routes';
import type { Services } from './services';

/**
 * A screen on the navigator stack. `name` identifies it in tests and in the history of the browser; `build` draws it
 * and gets the context of its own entry, so a screen without a State can close itself too.
 */
export interface Route {
  name: string;
  build: (ctx: ScreenContext) => ReactNode;
}

export function route(name: string, build: (ctx: ScreenContext) => ReactNode): Route {
  return { name, build };
}

/** Builds a dialog's content; `close` closes that dialog (wherever it stands) with a result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * A snackbar's look, named by what it says rather than by its colours: `success` (something done, in the brand's gold),
 * `danger` (something ended or refused). Both in bold; the host picks the colours.
 */
export type SnackTone = 'success' | 'danger';

export interface SnackOptions {
  text: string;
  /** The bar's look; the toolkit's default dark bar when absent. */
  tone?: SnackTone;
  /** Milliseconds; 4000 when absent. */
  durationMs?: number;
}

export interface Navigator {
  /** Resolves with the value the screen is closed with; undefined when it is popped by back. */
  push<T = unknown>(r: Route): Promise<T | undefined>;
  /** The system or browser back: closes whatever is on top. A screen closes itself with `ctx.close`. */
  pop(result?: unknown): void;
  pushReplacement<T = unknown>(r: Route): Promise<T | undefined>;
  /** Makes `r` the only screen: back cannot return to what was below. */
  pushAndRemoveAll<T = unknown>(r: Route): Promise<T | undefined>;
  canPop(): boolean;
  /**
   * Registers a menu or popup open over the screen in front, so that back closes it with `close` instead of popping
   * the screen or leaving the app. Gives the removal for when it closes by other means.
   */
  pushOverlay(name: string, close: () => void): () => void;
  /**
   * Draws the page `r` out of sight ahead of pushing it, so that the push only has to show it: the page is laid out
   * hidden and inert, and nothing of it starts (its States are not mounted) until it is pushed. Pushing that same
   * route shows the prepared page; another one drawn in its place replaces it.
   */
  prepare(r: Route): void;
  /** Drops the page prepared for `r` without a trace, when it is not to be shown after all. */
  dropPrepared(r: Route): void;
}

/**
 * What a screen's State reaches besides its own fields: the navigator, dialogs, snackbars, the backend and the phone
 * (`services`), and its own place on the stack. A page and its tab pages share the page's entry; a dialog has its own.
 */
export interface ScreenContext {
  navigator: Navigator;
  services: Services;
  /** The pages this screen can open, by name. */
  routes: Routes;
  /** A modal route over whatever is in front; backdrop or back answers undefined. */
  showDialog<T = unknown>(name: string, build: DialogBuilder<T>): Promise<T | undefined>;
  showSnack(o: SnackOptions): void;
  /**
   * Closes this context's own entry with a result, wherever it stands in the stack (a page pushed over it meanwhile
   * stays); nothing when it is already gone.
   */
  close(result?: unknown): void;
  /** The entry is still on the stack, covered or not. */
  readonly onStack: boolean;
  /** The entry is what the user sees: the top page (dialogs over it leave it seen), or a dialog over the top page. */
  readonly shown: boolean;
}

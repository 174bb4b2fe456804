import type { ReactNode } from 'react';

/** A screen on the navigator stack. `name` identifies it in tests and in the history of the browser. */
export interface Route {
  name: string;
  build: () => ReactNode;
}

export function route(name: string, build: () => ReactNode): Route {
  return { name, build };
}

/** Builds a dialog's content; `close` pops the dialog with a result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface SnackOptions {
  text: string;
  /** CSS colour of the bar; the toolkit's default dark bar when absent. */
  background?: string;
  color?: string;
  fontWeight?: number;
  /** Milliseconds; 4000 when absent. */
  durationMs?: number;
}

export interface Navigator {
  /** Resolves with the value the screen is popped with; undefined when it is popped by back. */
  push<T = unknown>(r: Route): Promise<T | undefined>;
  pop(result?: unknown): void;
  pushReplacement<T = unknown>(r: Route): Promise<T | undefined>;
  /** Makes `r` the only screen: back cannot return to what was below. */
  pushAndRemoveAll<T = unknown>(r: Route): Promise<T | undefined>;
  canPop(): boolean;
}

/** What a screen's State reaches besides the backend and the platform. */
export interface ScreenContext {
  navigator: Navigator;
  /** A modal route over whatever is in front; backdrop or back answers undefined. */
  showDialog<T = unknown>(name: string, build: DialogBuilder<T>): Promise<T | undefined>;
  showSnack(o: SnackOptions): void;
}

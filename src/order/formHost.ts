import type { Services } from '../core/services';
import type { OrderEstimate } from './OrderEstimate';
import type { OrderLocation } from './OrderLocation';
import type { OrderPoints } from './OrderPoints';
import type { Service } from './orderForm';

/**
 * What a part of the order form shares with the State that owns it: the screen's lifetime, redraws, keyed tasks and
 * timers, its messages, the order's choices the parts read, and the other parts.
 */
export interface OrderFormHost {
  readonly signal: AbortSignal;
  readonly services: Services;
  setState(change: () => void): void;
  latest<T>(key: string, task: (signal: AbortSignal) => Promise<T>): Promise<T | undefined>;
  cancelLatest(key: string): void;
  exclusive<T>(task: () => Promise<T>, key?: string): Promise<T | undefined>;
  isRunning(key?: string): boolean;
  setTimeout(fn: () => void, ms: number): () => void;
  delay(ms: number): Promise<void>;
  /** A message, unless the screen has gone. */
  _snack(text: string): void;
  readonly service: Service;
  readonly boost: number;
  readonly points: OrderPoints;
  readonly location: OrderLocation;
  readonly estimate: OrderEstimate;
}

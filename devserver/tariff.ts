import type { DB } from './db';
import { getSetting } from './db';

export interface Tariff { base: number; per_km: number; min_trip: number }
export interface Prices { tariff: Tariff; start_car: number }

export const DEFAULT_PRICES: Prices = { tariff: { base: 70, per_km: 19, min_trip: 120 }, start_car: 300 };

export function prices(db: DB): Prices {
  return getSetting(db, 'prices', DEFAULT_PRICES);
}

/** Trip price in whole roubles for a route length, never below the minimum trip. */
export function tripPrice(t: Tariff, km: number): number {
  return Math.max(t.min_trip, Math.round(t.base + t.per_km * km));
}

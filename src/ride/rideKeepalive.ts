import { useEffect } from 'react';
import { useEntryContext } from '../core/useScreenState';
import { carLineForPassenger, isActiveOrder, orderStatus, rideBannerText, type OrderRecord } from './orderRecord';

/**
 * What the keep-alive's ongoing notification says of an active order: the ride screen's status banner, and the car
 * once one is known ("ЕДЕТ К ВАМ — Kia Rio, белый · 123").
 */
export function keepaliveText(order: OrderRecord): string {
  const car = carLineForPassenger(order);
  const banner = rideBannerText(orderStatus(order));
  return car === '' ? banner : `${banner} — ${car}`;
}

/**
 * Holds the Android keep-alive on while the ride page shows an active order (its polling and signals must go on with
 * the screen off), and lets it go with the page; meanwhile its notification follows the order's state.
 */
export function useRideKeepalive(order: OrderRecord | null): void {
  const active = isActiveOrder(order);
  const text = active ? keepaliveText(order) : null;
  const holds = useEntryContext().services.keepaliveHolds;
  useEffect(() => (active ? holds.hold() : undefined), [active, holds]);
  useEffect(() => {
    holds.describe(text);
  }, [holds, text]);
  useEffect(() => () => holds.describe(null), [holds]);
}

import { useEffect } from 'react';
import { holdKeepalive } from '../platform/channels';
import { isOrderOver, type OrderRecord } from './orderRecord';

/** An order that is there and not yet finished or cancelled: its polling and signals must go on with the screen off. */
export function isActiveOrder(order: OrderRecord | null): boolean {
  return order !== null && !isOrderOver(order);
}

/** Holds the Android keep-alive on while the ride page shows an active order, and lets it go with the page. */
export function useRideKeepalive(order: OrderRecord | null): void {
  const active = isActiveOrder(order);
  useEffect(() => (active ? holdKeepalive() : undefined), [active]);
}

import { useEffect } from 'react';
import { holdKeepalive } from '../platform/channels';
import { isActiveOrder, type OrderRecord } from './orderRecord';

/**
 * Holds the Android keep-alive on while the ride page shows an active order (its polling and signals must go on with
 * the screen off), and lets it go with the page.
 */
export function useRideKeepalive(order: OrderRecord | null): void {
  const active = isActiveOrder(order);
  useEffect(() => (active ? holdKeepalive() : undefined), [active]);
}

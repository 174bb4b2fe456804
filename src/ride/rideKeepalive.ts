import { useEffect } from 'react';
import { useEntryContext } from '../core/useScreenState';
import { isActiveOrder, type OrderRecord } from './orderRecord';

/**
 * Holds the Android keep-alive on while the ride page shows an active order (its polling and signals must go on with
 * the screen off), and lets it go with the page.
 */
export function useRideKeepalive(order: OrderRecord | null): void {
  const active = isActiveOrder(order);
  const holder = useEntryContext().services.keepaliveHolder;
  useEffect(() => (active ? holder.hold() : undefined), [active, holder]);
}

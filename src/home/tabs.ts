import type { JsonMap } from '../api/json';

/** Lets the home screen reach the order form's state while the order tab is shown. */
export interface OrderFormHandle {
  reload(): void;
}

export interface NewOrderPageProps {
  onOrderPlaced: () => void;
  /** Set by the form while it exists (its State), cleared when it is discarded. */
  orderKey: { current: OrderFormHandle | null };
}

/** Lets the home screen reach the ride page once it exists. */
export interface RidePageHandle {
  /** Loads the current order now, without waiting for the next poll. */
  reload(): void;
}

export interface RidePageProps {
  /** Set by the ride page while it exists. */
  rideKey: { current: RidePageHandle | null };
}

export interface HistoryPageProps {
  onOpenRide: () => void;
}

export interface ProfilePageProps {
  /** The last answer of GET /api/me, or null before the first one. */
  profile: JsonMap | null;
  onReload: () => Promise<void>;
  onLogout: () => Promise<void>;
}

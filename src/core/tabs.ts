import type { JsonMap } from '../api/json';
import type { Notifier } from '../base/Notifier';

/** How the home screen asks a tab to load anew: the count of such requests, bumped at each one. */
export type ReloadRequests = Notifier<number>;

export interface NewOrderPageProps {
  onOrderPlaced: () => void;
  /** The form reloads at each request (its tab chosen again while shown). */
  reloads: ReloadRequests;
}

export interface RidePageProps {
  /** The page loads the current order at each request, without waiting for the next poll. */
  reloads: ReloadRequests;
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

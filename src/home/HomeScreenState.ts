import type { JsonMap } from '../api/json';
import { Notifier } from '../base/Notifier';
import { ScreenState } from '../core/ScreenState';
import { checkUpdate } from '../core/checkUpdate';
import type { ReloadRequests } from '../core/tabs';
import { activeOrder } from '../ride/orderRecord';

export const ORDER_TAB = 0;
export const RIDE_TAB = 1;
export const PROFILE_TAB = 4;

export class HomeScreenState extends ScreenState {
  tab = ORDER_TAB;
  /** The ride page exists from its first showing until the home screen ends, so its polling goes on. */
  rideCreated = false;
  profile: JsonMap | null = null;
  /** Asks the order form to reload; only a form that exists hears it. */
  readonly orderReloads: ReloadRequests = new Notifier(0);
  /** Asks the ride page to load the current order now. */
  readonly rideReloads: ReloadRequests = new Notifier(0);
  /** The passenger has chosen a tab since the screen opened. */
  private tabChosen = false;

  override initState(): void {
    this.services.startGate.open();
    // The silent sign-in that opened this screen has just had the profile as its answer.
    const handed = this.services.globals.signInProfile;
    const h = handed.value;
    handed.value = null;
    if (h !== null && h.token === this.services.api.token) this.profile = h.profile;
    else void this._loadMe();
    void this.followActiveOrder();
    void checkUpdate(this, {});
  }

  selectTab(i: number): void {
    this.tabChosen = true;
    // The form exists at this moment only when its tab was already the selected one; otherwise a fresh one is made.
    const formShown = this.tab === ORDER_TAB;
    this.setState(() => {
      this.tab = i;
      if (i === RIDE_TAB) this.rideCreated = true;
    });
    if (i === PROFILE_TAB) void this._loadMe();
    if (i === ORDER_TAB && formShown) this.orderReloads.value++;
  }

  /**
   * Called when an order has just been placed or repeated: a ride page that already exists shows the order it last
   * polled (the one before, finished or none) until its next poll, so it loads the new one at once.
   */
  _goRide = (): void => {
    this.setState(() => {
      this.tab = RIDE_TAB;
      this.rideCreated = true;
    });
    this.rideReloads.value++;
  };

  /**
   * An order under way when the app starts (placed before it was closed or reloaded, or one whose answer was lost) is
   * followed from the start. Only the ride page follows an order, and it exists once its tab has been shown, so the
   * screen opens on that tab, unless the passenger has chosen a tab meanwhile. Without such an order, or without an
   * answer, it stays on the order tab.
   */
  private async followActiveOrder(): Promise<void> {
    try {
      const mine = await this.services.api.call('GET', '/api/orders/mine', undefined, { signal: this.signal });
      if (activeOrder(mine) === null || this.tabChosen || this.signal.aborted) return;
      this.setState(() => {
        this.tab = RIDE_TAB;
        this.rideCreated = true;
      });
    } catch {
      // The order tab it is; the ride tab finds the order when it is chosen.
    }
  }

  _loadMe = async (): Promise<void> => {
    try {
      const me = await this.services.api.call('GET', '/api/me', undefined, { signal: this.signal });
      this.setState(() => (this.profile = me));
    } catch {
      // The profile tab shows its loading text and tries again on its next showing.
    }
  };

  /** Forgets the token here and on the phone and makes the sign-in screen the only screen. No request is sent. */
  signOut = async (): Promise<void> => {
    this.services.api.token = null;
    await this.services.secrets.removeToken();
    if (this.signal.aborted) return;
    const r = await this.ctx.routes.get('login');
    if (!this.signal.aborted) void this.ctx.navigator.pushAndRemoveAll(r);
  };
}

import { ApiException, errorText } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';
import type { NewOrderPageProps } from '../core/tabs';
import { activeOrder } from '../ride/orderRecord';
import type { OrderFormHost } from './formHost';
import { OrderEstimate } from './OrderEstimate';
import { LocationMsg, OrderLocation } from './OrderLocation';
import { OrderPoints } from './OrderPoints';
import { orderBody, ownBoost, preliminaryTime, scheduledTime, type Service } from './orderForm';

export const Msg = {
  noPickup: 'Укажите адрес подачи',
  noDestination: 'Укажите адрес назначения',
  placed: 'Заказ отправлен — ищем водителя',
  ...LocationMsg,
} as const;

/**
 * Everything the order form knows, and what it does. The addresses with their suggestions, the position with the city,
 * and the price are parts it owns (`points`, `location`, `estimate`); they share its lifetime, tasks and timers.
 */
export class NewOrderPageState extends ScreenState<NewOrderPageProps> implements OrderFormHost {
  fromController = new TextController();
  toController = new TextController();
  commentController = new TextController();
  ownPriceController = new TextController();

  forTime: Date | null = null;
  service: Service = 'trip';
  boost = 0;
  busy = false;
  error: string | null = null;

  readonly points: OrderPoints = new OrderPoints(this, this.fromController, this.toController);
  readonly location: OrderLocation = new OrderLocation(this);
  readonly estimate: OrderEstimate = new OrderEstimate(this);

  /** Ends the home screen's reload requests to this form. */
  private stopReloads = () => {};

  override initState(): void {
    this.stopReloads = this.props.reloads.addListener(() => this.reload());
    void this.estimate._loadConfig();
    void this.location._loc();
  }

  /** The home screen calls this when the order tab is chosen again while it is shown. */
  reload(): void {
    if (this.busy) return;
    void this.estimate._loadConfig();
    void this.location._loc();
  }

  override dispose(): void {
    this.stopReloads();
    this.fromController.dispose();
    this.toController.dispose();
    this.commentController.dispose();
    this.ownPriceController.dispose();
  }

  _snack(text: string): void {
    if (this.signal.aborted) return;
    this.ctx.showSnack({ text });
  }

  // ---- submission ----

  /** The order button; a second press while an order is under way does nothing. */
  async _order(): Promise<void> {
    await this.exclusive(() => this.submit(), 'order');
  }

  private async submit(): Promise<void> {
    const from = this.fromController.text.trim();
    const to = this.toController.text.trim();
    if (from === '') {
      this.setState(() => (this.error = Msg.noPickup));
      return;
    }
    if (this.service === 'trip' && to === '') {
      this.setState(() => (this.error = Msg.noDestination));
      return;
    }
    this.setState(() => {
      this.error = null;
      this.busy = true;
    });
    const { points } = this;
    try {
      if (points.fromLat === undefined) await points._geoText(from, true);
      if (this.service === 'trip' && points.toLat === undefined && to !== '') await points._geoText(to, false);
      const body = orderBody({
        from,
        to,
        comment: this.commentController.text.trim(),
        forTime: this.forTime,
        service: this.service,
        boost: this.boost,
        fromLat: points.fromLat,
        fromLon: points.fromLon,
        toLat: points.toLat,
        toLon: points.toLon,
        position: this.location.position,
      });
      // Not tied to the screen's lifetime: an order on its way is not withdrawn because the passenger left the tab.
      await this.services.api.call('POST', '/api/orders', body).catch(async (e: unknown) => {
        if (!(await this.orderLivesDespite(e, body))) throw e;
      });
      this.fromController.clear();
      this.toController.clear();
      this.commentController.clear();
      this.setState(() => {
        this.boost = 0;
        points._resetPoints();
      });
      this.ownPriceController.clear();
      if (!this.signal.aborted) {
        this.ctx.showSnack({ text: Msg.placed, tone: 'success', durationMs: 4000 });
        this.props.onOrderPlaced();
      }
    } catch (e) {
      if (!this.signal.aborted) this.setState(() => (this.error = errorText(e)));
    } finally {
      if (!this.signal.aborted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Whether the order lives although its request failed. Only a refusal of the order itself (a 4xx answer) says it was
   * not stored: after a lost or unreadable answer, or a server failure, it may have been; and a conflict means an
   * order is already active, a first press whose answer was lost among them. The passenger's order is then asked for,
   * and the active one is followed as a placed one only when it goes from and to the addresses just sent, whichever
   * way the request failed: an older order elsewhere is not this one, so the failure stands as it came and the
   * passenger's new addresses stay in the form.
   */
  private async orderLivesDespite(e: unknown, sent: JsonMap): Promise<boolean> {
    if (e instanceof ApiException && e.status < 500 && e.status !== 409) return false;
    if (this.signal.aborted) return false;
    try {
      const mine = await this.services.api.call('GET', '/api/orders/mine', undefined, { signal: this.signal });
      const order = activeOrder(mine);
      return order !== null && order['from_addr'] === sent['from'] && order['to_addr'] === sent['to'];
    } catch {
      return false;
    }
  }

  // ---- screen actions ----

  /** The order button exists for the car-start service, or once a trip has a price or a tariff fallback. */
  get showOrderButton(): boolean {
    return this.service === 'start_car' || this.estimate.estimatePrice !== undefined || this.estimate.notFound;
  }

  chooseNow(): void {
    this.setState(() => (this.forTime = null));
  }

  choosePreliminary(): void {
    this.setState(() => (this.forTime = preliminaryTime(new Date(this.services.clock.now()))));
  }

  /** A time picked in the dropdowns: at least 20 minutes ahead, so tomorrow when today's is too close. */
  _setTime(hour: number, minute: number): void {
    this.setState(() => (this.forTime = scheduledTime(new Date(this.services.clock.now()), hour, minute)));
  }

  chooseService(s: Service): void {
    this.setState(() => (this.service = s));
    if (s === 'trip') this.estimate._autoEstimate();
  }

  chooseBoost(amount: number): void {
    this.setState(() => (this.boost = amount));
    this.ownPriceController.clear();
  }

  /** Every edit of the own-surcharge field; its text stays as typed. */
  onOwnPriceChanged(text: string): void {
    this.setState(() => (this.boost = ownBoost(text)));
  }

  /** The pull-to-refresh gesture: a fresh fix; resolves when it is over. */
  refresh(): Promise<void> {
    return this.location._loc({ fill: true });
  }
}

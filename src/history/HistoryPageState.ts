import { errorText } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../core/ScreenState';
import type { DialogBuilder, ScreenContext } from '../core/ScreenContext';
import type { HistoryPageProps } from '../core/tabs';
import { isOrderOver, type OrderRecord } from '../ride/orderRecord';
import { historyDate, ratedText, repeatBody } from './historyText';
import { RatingForm } from './RatingForm';

/** The two dialogs of the page; the view module provides the real ones, tests leave them undrawn. */
export interface HistoryDialogs {
  repeat(o: OrderRecord): DialogBuilder<boolean>;
  rate(o: OrderRecord, form: RatingForm): DialogBuilder<boolean>;
}

const undrawn: HistoryDialogs = { repeat: () => () => null, rate: () => () => null };

export class HistoryPageState extends ScreenState<HistoryPageProps> {
  orders: OrderRecord[] = [];
  loading = true;
  error: string | null = null;
  /** The rating dialog's choices while it is open. */
  rating: RatingForm | null = null;

  constructor(
    props: HistoryPageProps,
    ctx: ScreenContext,
    private readonly dialogs: HistoryDialogs = undrawn,
  ) {
    super(props, ctx);
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Loads the list once. `loading` is never set back: a refresh keeps the current list until its answer comes. A newer
   * load (a refresh tapped again, the reload after a rating) takes the place of one still under way, so an older answer
   * never lands over a newer one.
   */
  async _load(): Promise<void> {
    try {
      const answer = await this.latest('load', (signal) =>
        this.services.api.call('GET', '/api/orders/history', undefined, { signal }),
      );
      if (answer === undefined) return;
      const list = answer['orders'];
      this.setState(() => {
        // Entries that are not objects cannot be drawn as a card and are left out.
        this.orders = Array.isArray(list)
          ? list.filter((o): o is JsonMap => typeof o === 'object' && o !== null && !Array.isArray(o))
          : [];
        this.loading = false;
        this.error = null;
      });
    } catch (e) {
      this.setState(() => {
        this.error = errorText(e);
        this.loading = false;
      });
    }
  }

  _date(seconds: number): string {
    return historyDate(seconds);
  }

  private goldSnack(text: string): void {
    this.ctx.showSnack({ text, tone: 'success', durationMs: 4000 });
  }

  /** Places the same order again after a confirmation; an order still under way is only followed on the ride tab. */
  async _repeat(o: OrderRecord): Promise<void> {
    if (!isOrderOver(o)) {
      this.props.onOpenRide();
      return;
    }
    // From the tap until the order has gone out, further taps on cards are ignored: one repeat, one order.
    await this.exclusive(() => this.repeat(o), 'repeat');
  }

  private async repeat(o: OrderRecord): Promise<void> {
    const yes = await this.ctx.showDialog<boolean>('repeat', this.dialogs.repeat(o));
    if (yes !== true || this.signal.aborted) return;
    try {
      const body = repeatBody(o);
      if (body['lat'] === null) {
        try {
          const fix = await this.services.geolocation.getCurrentPosition({ accuracy: 'high', timeLimitMs: 8000 });
          body['lat'] = fix.latitude;
          body['lon'] = fix.longitude;
        } catch {
          // Without a position the order goes out with the old (empty) pick-up point.
        }
        if (this.signal.aborted) return;
      }
      await this.services.api.call('POST', '/api/orders', body, { signal: this.signal });
      this.goldSnack('Заказ повторён — ищем водителя');
      this.props.onOpenRide();
    } catch (e) {
      if (!this.signal.aborted) this.ctx.showSnack({ text: errorText(e) });
    }
  }

  /** Runs the rating dialog and sends the rating with the optional feedback for the administration. */
  async _rate(o: OrderRecord): Promise<void> {
    const form = new RatingForm();
    this.rating = form;
    try {
      const yes = await this.ctx.showDialog<boolean>('rate', this.dialogs.rate(o, form));
      if (yes !== true) return;
      const { stars, kind } = form;
      const body: JsonMap = {
        order_id: o['id'],
        stars,
        kind,
        // Sent even when the kind was deselected after typing: the passenger wrote it for someone to read.
        comment: form.feedbackText.text.trim(),
      };
      await this.services.api.call('POST', '/api/orders/rate', body, { signal: this.signal });
      await this._load();
      if (!this.signal.aborted) this.goldSnack(ratedText(stars, kind));
    } catch (e) {
      if (!this.signal.aborted) this.ctx.showSnack({ text: errorText(e) });
    } finally {
      if (this.rating === form) this.rating = null;
      form.dispose();
    }
  }
}

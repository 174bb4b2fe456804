import { api as globalApi, errorText, type Api } from '../api/Api';
import type { JsonMap } from '../api/json';
import { ScreenState } from '../app/ScreenState';
import type { DialogBuilder, ScreenContext } from '../app/ScreenContext';
import { palette } from '../app/theme';
import type { HistoryPageProps } from '../app/tabs';
import { geolocation as geolocationFacility, type Geolocation } from '../platform/geolocation';
import { orderStatus, type OrderRecord } from '../ride/orderRecord';
import { historyDate, ratedText, repeatBody } from './historyText';
import { RatingForm } from './RatingForm';

/** The two dialogs of the page; the view module provides the real ones, tests leave them undrawn. */
export interface HistoryDialogs {
  repeat(o: OrderRecord): DialogBuilder<boolean>;
  rate(o: OrderRecord, form: RatingForm): DialogBuilder<boolean>;
}

export interface HistoryPageDeps {
  api?: Pick<Api, 'call'>;
  geolocation?: Geolocation;
  dialogs?: HistoryDialogs;
}

const undrawn: HistoryDialogs = { repeat: () => () => null, rate: () => () => null };

export class HistoryPageState extends ScreenState<HistoryPageProps> {
  orders: OrderRecord[] = [];
  loading = true;
  error: string | null = null;
  /** The rating dialog's choices while it is open. */
  rating: RatingForm | null = null;
  /** A repeated order is on its way to the backend; further taps on cards wait for it. */
  repeating = false;

  private readonly api: Pick<Api, 'call'>;
  private readonly geo: () => Geolocation;
  private readonly dialogs: HistoryDialogs;

  constructor(props: HistoryPageProps, ctx?: ScreenContext, deps: HistoryPageDeps = {}) {
    super(props, ctx);
    this.api = deps.api ?? globalApi;
    this.geo = deps.geolocation ? () => deps.geolocation! : () => geolocationFacility.get();
    this.dialogs = deps.dialogs ?? undrawn;
  }

  override initState(): void {
    void this._load();
  }

  /** Loads the list once. `loading` is never set back: a refresh keeps the current list until its answer comes. */
  async _load(): Promise<void> {
    try {
      const answer = await this.api.call('GET', '/api/orders/history');
      if (!this.mounted) return;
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
      if (!this.mounted) return;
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
    this.ctx.showSnack({ text, background: palette.gold, color: palette.onGold, fontWeight: 700, durationMs: 4000 });
  }

  /** Places the same order again after a confirmation; an order still under way is only followed on the ride tab. */
  async _repeat(o: OrderRecord): Promise<void> {
    const status = orderStatus(o);
    if (status !== 'finished' && status !== 'canceled') {
      this.props.onOpenRide();
      return;
    }
    if (this.repeating) return;
    const yes = await this.ctx.showDialog<boolean>('repeat', this.dialogs.repeat(o));
    if (yes !== true || !this.mounted || this.repeating) return;
    this.repeating = true;
    try {
      const body = repeatBody(o);
      if (body['lat'] === null) {
        try {
          const fix = await this.geo().getCurrentPosition({ accuracy: 'high', timeLimitMs: 8000 });
          body['lat'] = fix.latitude;
          body['lon'] = fix.longitude;
        } catch {
          // Without a position the order goes out with the old (empty) pick-up point.
        }
      }
      await this.api.call('POST', '/api/orders', body);
      if (!this.mounted) return;
      this.goldSnack('Заказ повторён — ищем водителя');
      this.props.onOpenRide();
    } catch (e) {
      if (this.mounted) this.ctx.showSnack({ text: errorText(e) });
    } finally {
      this.repeating = false;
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
      await this.api.call('POST', '/api/orders/rate', {
        order_id: o['id'],
        stars,
        kind,
        // Sent even when the kind was deselected after typing: the passenger wrote it for someone to read.
        comment: form.feedbackText.text.trim(),
      });
      await this._load();
      if (this.mounted) this.goldSnack(ratedText(stars, kind));
    } catch (e) {
      if (this.mounted) this.ctx.showSnack({ text: errorText(e) });
    } finally {
      if (this.rating === form) this.rating = null;
      form.dispose();
    }
  }
}

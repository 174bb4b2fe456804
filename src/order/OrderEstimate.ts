import { strictMapMember, strictNumberMember } from '../api/answer';
import { roundHalfAway } from '../api/format';
import type { OrderFormHost } from './formHost';
import { DEFAULT_MIN_TRIP, DEFAULT_START_CAR_PRICE, estimatePath, MIN_QUERY, priceHint } from './orderForm';

const ESTIMATE_DEBOUNCE_MS = 700;

/** The tariff's figures and the price of the trip between the two points, as the price line tells them. */
export class OrderEstimate {
  minTrip = DEFAULT_MIN_TRIP;
  startCarPrice = DEFAULT_START_CAR_PRICE;
  estimateKm?: number;
  estimatePrice?: number;
  /** An address could not be placed: the trip goes by the tariff. */
  notFound = false;

  /** The wait before an automatic estimate: each cancels the one it started. */
  private cancelEstimateTimer = () => {};

  constructor(private readonly host: OrderFormHost) {}

  /** The pair of points changed: the price for the old pair goes, the one still being asked for included. */
  dropPrice(): void {
    this.estimateKm = this.estimatePrice = undefined;
    this.host.cancelLatest('estimate');
  }

  /** Forgets the price and whether an address could not be placed; the tariff stays. */
  reset(): void {
    this.dropPrice();
    this.notFound = false;
  }

  async _loadConfig(): Promise<void> {
    const { host } = this;
    try {
      const answer = await host.services.api.call('GET', '/api/config', undefined, { signal: host.signal });
      if (host.signal.aborted) return;
      // A figure of the wrong type spoils the answer: the figures in place stay, rather than a default for it.
      const tariff = strictMapMember(answer, 'tariff');
      const startCar = strictMapMember(strictMapMember(answer, 'services'), 'start_car');
      const minTrip = strictNumberMember(tariff, 'min_trip') ?? DEFAULT_MIN_TRIP;
      const price = strictNumberMember(startCar, 'price') ?? DEFAULT_START_CAR_PRICE;
      host.setState(() => {
        this.minTrip = minTrip;
        this.startCarPrice = price;
      });
    } catch {
      // The figures in place stay.
    }
  }

  async _estimate(): Promise<void> {
    const { host } = this;
    const { fromLat, fromLon, toLat, toLon } = host.points;
    if (fromLat === undefined || toLat === undefined) return;
    // A geocoder result can lack its longitude; a path with a missing coordinate would only be refused.
    if (fromLon === undefined || toLon === undefined) return;
    const path = estimatePath(fromLat, fromLon, toLat, toLon);
    try {
      // Superseded by a newer estimate and ended when either point moves (setPoint): a price for a pair the passenger
      // has since changed would be shown for the new one.
      const answer = await host.latest('estimate', (signal) => host.services.api.call('GET', path, undefined, { signal }));
      if (answer === undefined || host.signal.aborted) return;
      const km = strictNumberMember(answer, 'km');
      const price = strictNumberMember(answer, 'price');
      host.setState(() => {
        this.estimateKm = km;
        this.estimatePrice = price === undefined ? undefined : roundHalfAway(price);
        this.notFound = false;
      });
    } catch {
      // The price line stays as it was.
    }
  }

  _autoEstimate(): void {
    const { host } = this;
    if (host.service !== 'trip') return;
    const from = host.points.fromController.text.trim();
    const to = host.points.toController.text.trim();
    if (from.length < MIN_QUERY || to.length < MIN_QUERY) return;
    // Only the wait restarts: lookups and an estimate already under way go on.
    this.cancelEstimateTimer();
    this.cancelEstimateTimer = host.setTimeout(() => void this.runAutoEstimate(from, to), ESTIMATE_DEBOUNCE_MS);
  }

  private async runAutoEstimate(from: string, to: string): Promise<void> {
    const { host } = this;
    const { points } = host;
    if (points.fromLat === undefined) await points._geoText(from, true);
    if (host.signal.aborted) return;
    if (points.toLat === undefined) await points._geoText(to, false);
    if (host.signal.aborted) return;
    // A point without its longitude cannot be priced either; the tariff fallback lets the order go out.
    const placed = (lat?: number, lon?: number) => lat !== undefined && lon !== undefined;
    if (!placed(points.fromLat, points.fromLon) || !placed(points.toLat, points.toLon)) {
      host.setState(() => (this.notFound = true));
    } else {
      await this._estimate();
    }
  }

  /** The text of the price line. */
  get _priceHint(): string {
    const { host } = this;
    return priceHint({
      service: host.service,
      boost: host.boost,
      startCarPrice: this.startCarPrice,
      minTrip: this.minTrip,
      estimatePrice: this.estimatePrice,
      estimateKm: this.estimateKm,
      notFound: this.notFound,
      fromText: host.points.fromController.text,
      toText: host.points.toController.text,
    });
  }
}

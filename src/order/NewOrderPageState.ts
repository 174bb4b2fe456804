import { ApiException, errorText } from '../api/Api';
import { listMember, textMember } from '../api/answer';
import type { JsonMap } from '../api/json';
import { roundHalfAway } from '../api/format';
import { ScreenState } from '../core/ScreenState';
import { TextController } from '../core/TextController';
import type { NewOrderPageProps } from '../core/tabs';
import type { PositionFix } from '../platform/geolocation';
import { activeOrder } from '../ride/orderRecord';
import {
  DEFAULT_MIN_TRIP,
  DEFAULT_START_CAR_PRICE,
  MIN_QUERY,
  cityPath,
  estimatePath,
  geoTextPath,
  orderBody,
  ownBoost,
  preliminaryTime,
  priceHint,
  reversePath,
  scheduledTime,
  suggestPath,
  type AddrField,
  type Service,
} from './orderForm';

export const HOME_CITY = 'Вескоград';
/** A fix this good or better (in metres) is close enough to fill the pick-up from. */
const GOOD_FIX_M = 3000;
const FIX_TIME_LIMIT_MS = 10_000;
const FIX_PAUSE_MS = 2000;
const SUGGEST_DEBOUNCE_MS = 350;
const ESTIMATE_DEBOUNCE_MS = 700;

export const Msg = {
  noPickup: 'Укажите адрес подачи',
  noDestination: 'Укажите адрес назначения',
  placed: 'Заказ отправлен — ищем водителя',
  serviceOff: 'Включи геолокацию в телефоне',
  deniedForever: 'Нет доступа к геолокации — разреши в настройках телефона',
  denied: 'Разрешение на геолокацию не выдано',
  noFix: 'Местоположение не определено — введите адрес вручную',
  outside: 'Ты вне города VESKO — адреса не подсказываем',
  myLocation: 'Моё местоположение',
} as const;

/** Thrown for an answer whose member has the wrong type; callers that read configuration treat it as a failure. */
class WrongType extends Error {}

function optMap(v: unknown): JsonMap {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new WrongType('not a map');
  return v as JsonMap;
}

function optNumber(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new WrongType('not a number');
  return v;
}

/** A coordinate from a geocoder entry; anything but a number counts as absent. */
function coord(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The key of the live lookup of a point. */
const pointTask = (field: AddrField) => `point-${field}`;

function results(answer: JsonMap): JsonMap[] {
  return listMember(answer, 'results').filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** Everything the order form knows, and what it does. */
export class NewOrderPageState extends ScreenState<NewOrderPageProps> {
  fromController = new TextController();
  toController = new TextController();
  commentController = new TextController();
  ownPriceController = new TextController();

  forTime: Date | null = null;
  service: Service = 'trip';
  boost = 0;
  busy = false;
  error: string | null = null;
  position: PositionFix | null = null;
  minTrip = DEFAULT_MIN_TRIP;
  startCarPrice = DEFAULT_START_CAR_PRICE;
  suggestions: JsonMap[] = [];
  suggestFor: AddrField | '' = '';
  fromLabel = '';
  toLabel = '';
  city = HOME_CITY;
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;
  estimateKm?: number;
  estimatePrice?: number;
  notFound = false;

  // The waits before a suggestion lookup and before an automatic estimate: each cancels the one it started.
  private cancelSuggestTimer = () => {};
  private cancelEstimateTimer = () => {};
  /** Ends the home screen's reload requests to this form. */
  private stopReloads = () => {};

  /** A position fix is in progress; a second one does not start meanwhile. */
  get locating(): boolean {
    return this.isRunning('loc');
  }

  override initState(): void {
    this.stopReloads = this.props.reloads.addListener(() => this.reload());
    void this._loadConfig();
    void this._loc();
  }

  /** The home screen calls this when the order tab is chosen again while it is shown. */
  reload(): void {
    if (this.busy) return;
    void this._loadConfig();
    void this._loc();
  }

  override dispose(): void {
    this.stopReloads();
    this.fromController.dispose();
    this.toController.dispose();
    this.commentController.dispose();
    this.ownPriceController.dispose();
  }

  // ---- points ----

  /**
   * Every setting and clearing of a point, the passenger's edits included, ends the lookup of that point under way
   * (task `point-from` or `point-to`): it was for text no longer there. A point that moves takes the estimate for the
   * old pair with it, the one still being asked for included.
   */
  private setPoint(field: AddrField, lat: number | undefined, lon: number | undefined): void {
    this.cancelLatest(pointTask(field));
    const same = field === 'from' ? this.fromLat === lat && this.fromLon === lon : this.toLat === lat && this.toLon === lon;
    if (field === 'from') {
      this.fromLat = lat;
      this.fromLon = lon;
    } else {
      this.toLat = lat;
      this.toLon = lon;
    }
    if (!same) {
      this.estimateKm = undefined;
      this.estimatePrice = undefined;
      this.cancelLatest('estimate');
    }
  }

  private controllerOf(field: AddrField): TextController {
    return field === 'from' ? this.fromController : this.toController;
  }

  private origin(): { lat?: number; lon?: number } {
    return { lat: this.fromLat ?? this.position?.latitude, lon: this.fromLon ?? this.position?.longitude };
  }

  /** Forgets both points and everything derived from them; text fields and timers stay. */
  _resetPoints(): void {
    this.fromLat = this.fromLon = this.toLat = this.toLon = undefined;
    this.estimateKm = this.estimatePrice = undefined;
    this.fromLabel = '';
    this.toLabel = '';
    this.notFound = false;
    this.suggestions = [];
    this.suggestFor = '';
    for (const task of ['suggest', pointTask('from'), pointTask('to'), 'estimate']) this.cancelLatest(task);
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
    try {
      if (this.fromLat === undefined) await this._geoText(from, true);
      if (this.service === 'trip' && this.toLat === undefined && to !== '') await this._geoText(to, false);
      const body = orderBody({
        from,
        to,
        comment: this.commentController.text.trim(),
        forTime: this.forTime,
        service: this.service,
        boost: this.boost,
        fromLat: this.fromLat,
        fromLon: this.fromLon,
        toLat: this.toLat,
        toLon: this.toLon,
        position: this.position,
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
        this._resetPoints();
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

  // ---- suggestions ----

  /** Every edit the user makes in an address field. */
  _onAddrChanged(field: AddrField, text: string): void {
    const label = field === 'from' ? this.fromLabel : this.toLabel;
    if (text.trim() !== label) {
      this.setState(() => {
        this.setPoint(field, undefined, undefined);
        if (field === 'from') this.fromLabel = '';
        else this.toLabel = '';
        this.estimateKm = this.estimatePrice = undefined;
        this.notFound = false;
      });
    }
    this._suggest(field, text);
    this._autoEstimate();
  }

  _suggest(field: AddrField, text: string): void {
    // One wait serves both fields; a lookup under way is for text no longer there.
    this.cancelSuggestTimer();
    this.cancelLatest('suggest');
    const q = text.trim();
    if (q.length >= MIN_QUERY) {
      this.cancelSuggestTimer = this.setTimeout(() => void this._doSuggest(field, q), SUGGEST_DEBOUNCE_MS);
    } else if (this.suggestFor === field) {
      this.setState(() => {
        this.suggestions = [];
        this.suggestFor = '';
      });
    }
  }

  /** A newer lookup supersedes this one, so a slow answer to an older query never replaces the list for a newer one. */
  async _doSuggest(field: AddrField, q: string): Promise<void> {
    const path = suggestPath(q, this.city, this.origin());
    try {
      const answer = await this.latest('suggest', (signal) => this.services.api.call('GET', path, undefined, { signal }));
      if (answer === undefined || this.signal.aborted) return;
      const city = answer['city'];
      this.setState(() => {
        this.suggestions = results(answer);
        this.suggestFor = field;
        if (typeof city === 'string' && city !== '' && city !== this.city) this.city = city;
      });
    } catch {
      // Suggestions are a help; a failed lookup keeps the list as it was.
    }
  }

  /** Escape in an address field: its list goes away, and a lookup still waiting or under way is dropped. */
  _dismissSugg(): void {
    this.cancelSuggestTimer();
    this.cancelLatest('suggest');
    if (this.suggestFor === '') return;
    this.setState(() => {
      this.suggestions = [];
      this.suggestFor = '';
    });
  }

  _pickSugg(field: AddrField, entry: JsonMap): void {
    // A lookup still under way would bring the list back over the address just picked.
    this.cancelLatest('suggest');
    this.setState(() => {
      const name = textMember(entry, 'name');
      this.controllerOf(field).text = name;
      if (field === 'from') this.fromLabel = name.trim();
      else this.toLabel = name.trim();
      this.setPoint(field, coord(entry['lat']), coord(entry['lon']));
      this.suggestions = [];
      this.suggestFor = '';
      const city = entry['city'];
      if (typeof city === 'string' && city !== '' && city !== this.city) this.city = city;
    });
    void this._estimate();
  }

  /** Resolves a typed address with the geocoder's first result; never fails and does not redraw. */
  async _geoText(text: string, isFrom: boolean): Promise<void> {
    const field: AddrField = isFrom ? 'from' : 'to';
    const path = geoTextPath(text, this.city, this.origin());
    try {
      const answer = await this.latest(pointTask(field), (signal) => this.services.api.call('GET', path, undefined, { signal }));
      const first = answer && results(answer)[0];
      if (!first) return;
      this.setPoint(field, coord(first['lat']), coord(first['lon']));
    } catch {
      // The point stays unresolved: the estimate reports it and the order tolerates it.
    }
  }

  // ---- own location and city ----

  async _loc({ fill = true }: { fill?: boolean } = {}): Promise<void> {
    await this.exclusive(() => this.locate(fill), 'loc');
  }

  private async locate(fill: boolean): Promise<void> {
    try {
      const geo = this.services.geolocation;
      if (!(await geo.isServiceEnabled())) {
        this._snack(Msg.serviceOff);
        return;
      }
      let perm = await geo.checkPermission();
      if (perm === 'denied') perm = await geo.requestPermission();
      if (perm === 'deniedForever') {
        this._snack(Msg.deniedForever);
        return;
      }
      if (perm === 'denied') {
        this._snack(Msg.denied);
        return;
      }
      let fix: PositionFix | null = null;
      for (let attempt = 0; attempt < 2; attempt++) {
        fix = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIX_TIME_LIMIT_MS });
        if (fix.accuracy <= GOOD_FIX_M) break;
        await this.delay(FIX_PAUSE_MS);
      }
      if (this.signal.aborted || !fix) return;
      const got = fix;
      this.setState(() => (this.position = got));
      await this._detectCity(got);
      if (fill && this.city !== '' && this.fromController.text.trim() === '' && got.accuracy <= GOOD_FIX_M) {
        await this._applyMyLocation(got, { silent: true });
      }
    } catch {
      this._snack(Msg.noFix);
    }
  }

  async _detectCity(fix: PositionFix): Promise<void> {
    try {
      const answer = await this.services.api.call('GET', cityPath(fix), undefined, { signal: this.signal });
      const found = textMember(answer, 'city');
      if (this.signal.aborted) return;
      if (found !== '' && found !== this.city) {
        this.setState(() => {
          this.city = found;
          this.suggestions = [];
        });
        this._snack(`Город: ${found}`);
      } else if (found === '') {
        this.setState(() => (this.city = ''));
        this._snack(Msg.outside);
      }
      if (this.city !== '' && this.suggestFor !== '') {
        const field = this.suggestFor;
        const q = this.controllerOf(field).text.trim();
        if (q.length >= MIN_QUERY) void this._doSuggest(field, q);
      }
    } catch {
      // The city stays as it was.
    }
  }

  async _applyMyLocation(fix: PositionFix, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    this.setState(() => this.setPoint('from', fix.latitude, fix.longitude));
    // Undefined when the passenger typed or picked a pick-up meanwhile (that is the pick-up now, and it is not
    // overwritten), or the screen went away.
    const address = await this.latest(pointTask('from'), (signal) => this.reverseAddress(fix, signal));
    if (address === undefined || this.signal.aborted) return;
    this.setState(() => {
      this.fromLabel = address !== '' ? address : Msg.myLocation;
      if (this.fromController.text.trim() === '' || silent) this.fromController.text = this.fromLabel;
    });
    if (!silent && address !== '') this._snack(`Подставлено: ${address}`);
    void this._estimate();
  }

  /** The street address at a fix; "" when there is none or the lookup failed. */
  private async reverseAddress(fix: PositionFix, signal: AbortSignal): Promise<string> {
    try {
      return textMember(await this.services.api.call('GET', reversePath(fix), undefined, { signal }), 'address');
    } catch {
      return '';
    }
  }

  /** The "МОЁ МЕСТОПОЛОЖЕНИЕ" control. A tap while the last one is still at work does nothing (no second message). */
  async _useMyLocation(): Promise<void> {
    await this.exclusive(async () => {
      const pos = this.position;
      if (!pos) {
        await this._loc({ fill: true });
        return;
      }
      if (this.city === '') {
        await this._detectCity(pos);
        if (this.city === '') {
          this._snack(Msg.outside);
          return;
        }
      }
      await this._applyMyLocation(pos, { silent: false });
    }, 'myLocation');
  }

  // ---- tariff and estimate ----

  async _loadConfig(): Promise<void> {
    try {
      const answer = await this.services.api.call('GET', '/api/config', undefined, { signal: this.signal });
      if (this.signal.aborted) return;
      const tariff = optMap(answer['tariff']);
      const startCar = optMap(optMap(answer['services'])['start_car']);
      const minTrip = optNumber(tariff['min_trip']) ?? DEFAULT_MIN_TRIP;
      const price = optNumber(startCar['price']) ?? DEFAULT_START_CAR_PRICE;
      this.setState(() => {
        this.minTrip = minTrip;
        this.startCarPrice = price;
      });
    } catch {
      // The figures in place stay.
    }
  }

  async _estimate(): Promise<void> {
    const { fromLat, fromLon, toLat, toLon } = this;
    if (fromLat === undefined || toLat === undefined) return;
    // A geocoder result can lack its longitude; a path with a missing coordinate would only be refused.
    if (fromLon === undefined || toLon === undefined) return;
    const path = estimatePath(fromLat, fromLon, toLat, toLon);
    try {
      // Superseded by a newer estimate and ended when either point moves (setPoint): a price for a pair the passenger
      // has since changed would be shown for the new one.
      const answer = await this.latest('estimate', (signal) => this.services.api.call('GET', path, undefined, { signal }));
      if (answer === undefined || this.signal.aborted) return;
      const km = optNumber(answer['km']);
      const price = optNumber(answer['price']);
      this.setState(() => {
        this.estimateKm = km;
        this.estimatePrice = price === undefined ? undefined : roundHalfAway(price);
        this.notFound = false;
      });
    } catch {
      // The price line stays as it was.
    }
  }

  _autoEstimate(): void {
    if (this.service !== 'trip') return;
    const from = this.fromController.text.trim();
    const to = this.toController.text.trim();
    if (from.length < MIN_QUERY || to.length < MIN_QUERY) return;
    // Only the wait restarts: lookups and an estimate already under way go on.
    this.cancelEstimateTimer();
    this.cancelEstimateTimer = this.setTimeout(() => void this.runAutoEstimate(from, to), ESTIMATE_DEBOUNCE_MS);
  }

  private async runAutoEstimate(from: string, to: string): Promise<void> {
    if (this.fromLat === undefined) await this._geoText(from, true);
    if (this.signal.aborted) return;
    if (this.toLat === undefined) await this._geoText(to, false);
    if (this.signal.aborted) return;
    // A point without its longitude cannot be priced either; the tariff fallback lets the order go out.
    const placed = (lat?: number, lon?: number) => lat !== undefined && lon !== undefined;
    if (!placed(this.fromLat, this.fromLon) || !placed(this.toLat, this.toLon)) {
      this.setState(() => (this.notFound = true));
    } else {
      await this._estimate();
    }
  }

  /** The text of the price line. */
  get _priceHint(): string {
    return priceHint({
      service: this.service,
      boost: this.boost,
      startCarPrice: this.startCarPrice,
      minTrip: this.minTrip,
      estimatePrice: this.estimatePrice,
      estimateKm: this.estimateKm,
      notFound: this.notFound,
      fromText: this.fromController.text,
      toText: this.toController.text,
    });
  }

  // ---- screen actions ----

  /** The order button exists for the car-start service, or once a trip has a price or a tariff fallback. */
  get showOrderButton(): boolean {
    return this.service === 'start_car' || this.estimatePrice !== undefined || this.notFound;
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
    if (s === 'trip') this._autoEstimate();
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
    return this._loc({ fill: true });
  }
}

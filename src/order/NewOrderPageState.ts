import { api as globalApi, errorText, type Api } from '../api/Api';
import type { JsonMap } from '../api/json';
import { roundHalfAway } from '../api/format';
import type { ScreenContext } from '../app/ScreenContext';
import { ScreenState } from '../app/ScreenState';
import { TextController } from '../app/TextController';
import { OneAtATime } from '../app/OneAtATime';
import { palette } from '../app/theme';
import type { NewOrderPageProps } from '../app/tabs';
import { geolocation, type Geolocation, type PositionFix } from '../platform/geolocation';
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

export type OrderPageProps = Pick<NewOrderPageProps, 'onOrderPlaced'>;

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

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function results(answer: JsonMap): JsonMap[] {
  const r = answer['results'];
  if (!Array.isArray(r)) return [];
  return r.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Everything the order form knows, and what it does. */
export class NewOrderPageState extends ScreenState<OrderPageProps> {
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
  suggestTimer: ReturnType<typeof setTimeout> | null = null;
  estimateTimer: ReturnType<typeof setTimeout> | null = null;
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;
  estimateKm?: number;
  estimatePrice?: number;
  notFound = false;
  locating = false;

  // Each suggestion lookup takes a number; an answer whose number is no longer the latest is dropped, so a slow
  // answer to an older query never replaces the list for a newer one.
  private suggestGen = 0;

  constructor(
    props: OrderPageProps,
    ctx?: ScreenContext,
    private readonly api: Api = globalApi,
    private readonly geo: () => Geolocation = () => geolocation.get(),
  ) {
    super(props, ctx);
  }

  override initState(): void {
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
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    if (this.estimateTimer !== null) clearTimeout(this.estimateTimer);
    this.suggestTimer = null;
    this.estimateTimer = null;
    this.fromController.dispose();
    this.toController.dispose();
    this.commentController.dispose();
    this.ownPriceController.dispose();
  }

  // ---- points ----

  /**
   * Counts every setting and clearing of each point, the passenger's edits included: a lookup of a typed address that
   * answers after the passenger picked a suggestion or typed on is for text no longer there, and is dropped.
   */
  private pointGen: Record<AddrField, number> = { from: 0, to: 0 };
  private readonly usingMyLocation = new OneAtATime();

  /** Sets a point; a point that moves takes the estimate for the old pair with it. */
  private setPoint(field: AddrField, lat: number | undefined, lon: number | undefined): void {
    this.pointGen[field]++;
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
    this.suggestGen++;
    this.pointGen.from++;
    this.pointGen.to++;
  }

  _snack(text: string): void {
    if (!this.mounted) return;
    this.ctx.showSnack({ text });
  }

  // ---- submission ----

  async _order(): Promise<void> {
    if (this.busy) return;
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
      await this.api.call('POST', '/api/orders', body);
      this.fromController.clear();
      this.toController.clear();
      this.commentController.clear();
      this.setState(() => {
        this.boost = 0;
        this._resetPoints();
      });
      this.ownPriceController.clear();
      if (this.mounted) {
        this.ctx.showSnack({ text: Msg.placed, background: palette.gold, color: palette.onGold, fontWeight: 700, durationMs: 4000 });
        this.props.onOrderPlaced();
      }
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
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
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
    this.suggestGen++;
    const q = text.trim();
    if (q.length >= MIN_QUERY) {
      this.suggestTimer = setTimeout(() => {
        this.suggestTimer = null;
        void this._doSuggest(field, q);
      }, SUGGEST_DEBOUNCE_MS);
    } else if (this.suggestFor === field) {
      this.setState(() => {
        this.suggestions = [];
        this.suggestFor = '';
      });
    }
  }

  async _doSuggest(field: AddrField, q: string): Promise<void> {
    const gen = ++this.suggestGen;
    try {
      const answer = await this.api.call('GET', suggestPath(q, this.city, this.origin()));
      if (!this.mounted || gen !== this.suggestGen) return;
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

  _pickSugg(field: AddrField, entry: JsonMap): void {
    // A lookup still under way would bring the list back over the address just picked.
    this.suggestGen++;
    this.setState(() => {
      const name = textOf(entry['name']);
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
    const gen = this.pointGen[field];
    try {
      const answer = await this.api.call('GET', geoTextPath(text, this.city, this.origin()));
      const first = results(answer)[0];
      if (!first || gen !== this.pointGen[field]) return;
      this.setPoint(field, coord(first['lat']), coord(first['lon']));
    } catch {
      // The point stays unresolved: the estimate reports it and the order tolerates it.
    }
  }

  // ---- own location and city ----

  async _loc({ fill = true }: { fill?: boolean } = {}): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    try {
      const geo = this.geo();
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
        await sleep(FIX_PAUSE_MS);
      }
      if (!this.mounted || !fix) return;
      const got = fix;
      this.setState(() => (this.position = got));
      await this._detectCity(got);
      if (fill && this.city !== '' && this.fromController.text.trim() === '' && got.accuracy <= GOOD_FIX_M) {
        await this._applyMyLocation(got, { silent: true });
      }
    } catch {
      this._snack(Msg.noFix);
    } finally {
      this.locating = false;
    }
  }

  async _detectCity(fix: PositionFix): Promise<void> {
    try {
      const answer = await this.api.call('GET', cityPath(fix));
      const found = textOf(answer['city']);
      if (!this.mounted) return;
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
    const gen = this.pointGen.from;
    let address = '';
    try {
      address = textOf((await this.api.call('GET', reversePath(fix)))['address']);
    } catch {
      address = '';
    }
    if (!this.mounted) return;
    // The passenger typed or picked a pick-up meanwhile: that is the pick-up now, and it is not overwritten.
    if (gen !== this.pointGen.from) return;
    this.setState(() => {
      this.fromLabel = address !== '' ? address : Msg.myLocation;
      if (this.fromController.text.trim() === '' || silent) this.fromController.text = this.fromLabel;
    });
    if (!silent && address !== '') this._snack(`Подставлено: ${address}`);
    void this._estimate();
  }

  /** The "МОЁ МЕСТОПОЛОЖЕНИЕ" control. A tap while the last one is still at work does nothing (no second message). */
  async _useMyLocation(): Promise<void> {
    await this.usingMyLocation.run(async () => {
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
    });
  }

  // ---- tariff and estimate ----

  async _loadConfig(): Promise<void> {
    try {
      const answer = await this.api.call('GET', '/api/config');
      if (!this.mounted) return;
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
    try {
      const answer = await this.api.call('GET', estimatePath(fromLat, fromLon, toLat, toLon));
      const km = optNumber(answer['km']);
      const price = optNumber(answer['price']);
      if (!this.mounted) return;
      // A price for a pair the passenger has since changed would be shown for the new one.
      if (this.fromLat !== fromLat || this.fromLon !== fromLon || this.toLat !== toLat || this.toLon !== toLon) return;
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
    if (this.estimateTimer !== null) clearTimeout(this.estimateTimer);
    this.estimateTimer = setTimeout(() => {
      this.estimateTimer = null;
      void this.runAutoEstimate(from, to);
    }, ESTIMATE_DEBOUNCE_MS);
  }

  private async runAutoEstimate(from: string, to: string): Promise<void> {
    if (this.fromLat === undefined) await this._geoText(from, true);
    if (!this.mounted) return;
    if (this.toLat === undefined) await this._geoText(to, false);
    if (!this.mounted) return;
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
    this.setState(() => (this.forTime = preliminaryTime(new Date())));
  }

  /** A time picked in the dropdowns: at least 20 minutes ahead, so tomorrow when today's is too close. */
  _setTime(hour: number, minute: number): void {
    this.setState(() => (this.forTime = scheduledTime(new Date(), hour, minute)));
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

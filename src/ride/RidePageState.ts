import { api as theApi, errorText, type Api } from '../api/Api';
import type { ScreenContext } from '../app/ScreenContext';
import { roundHalfAway, encodeUriComponent } from '../api/format';
import { jsonText, type JsonMap } from '../api/json';
import { ScreenState } from '../app/ScreenState';
import { palette } from '../app/theme';
import { config } from '../config';
import { gMelody, PrefKeys } from '../globals';
import { clipboard } from '../platform/clipboard';
import { geolocation } from '../platform/geolocation';
import { prefs } from '../platform/preferences';
import { launchUrl } from '../platform/urlLauncher';
import { MapController } from './mapController';
import {
  carLineForPassenger,
  fieldText,
  isOrderOver,
  isPaxExitAnnounced,
  orderIdText,
  type OrderRecord,
} from './orderRecord';
import { acceptedDialog, cancelDialog, mapAppChooser } from './rideDialogs';
import { _sfx, isMelodyFile, playSound, signalAsset } from './signalPlayer';
import { isNightMap } from './tiles';

export const POLL_MS = 5000;
export const NIGHT_CHECK_MS = 60_000;
export const RING_PAUSE_MS = 3000;
export const POSITION_TIME_LIMIT_MS = 8000;
export const DRIVER_ZOOM = 15;
/**
 * The backend client sets no time-outs, so a request can hang for as long as the network lets it. A poll running
 * longer than this no longer holds the ticks back: a new poll starts and the old one's answer is dropped.
 */
export const STALE_POLL_MS = 60_000;
/** Squared degrees; a smaller move (about 3.5 m north-south) keeps the heading, so GPS jitter does not spin the arrow. */
const HEADING_THRESHOLD = 0.000000001;
const MY_LOCATION = 'Моё местоположение';

const RAD = Math.PI / 180;

function asObject(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

function asNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The order's "status" as text, or none when there is no order or it carries none. */
function statusOf(o: OrderRecord | null): string | null {
  if (!o || o['status'] === undefined || o['status'] === null) return null;
  return fieldText(o, 'status');
}

/** The order's id as one path segment; an id from the backend never reaches past its own place in the path. */
function idSegment(id: string): string {
  return encodeURIComponent(id);
}

/** A coordinate with the text it is written as (250.0 stays "250.0"). */
export interface Coord {
  value: number;
  text: string;
}

/** A coordinate field of a record, or none. */
export function coordOf(o: OrderRecord, key: string): Coord | null {
  const v = asNumber(o[key]);
  return v === null ? null : { value: v, text: jsonText(v, o, key) };
}

function coord(c: Coord | number | null | undefined): Coord | null {
  if (c === null || c === undefined) return null;
  return typeof c === 'number' ? (Number.isFinite(c) ? { value: c, text: String(c) } : null) : c;
}

/** The link that opens an address in the chosen map app. */
export function mapAppUrl(app: string, address: string, lat: Coord | null, lon: Coord | null): string {
  const point = lat !== null && lon !== null && lat.value !== 0 && lon.value !== 0;
  const q = encodeUriComponent(address);
  switch (app) {
    case 'google':
      return point ? `geo:0,0?q=${lat.text},${lon.text}` : `geo:0,0?q=${q}`;
    case 'yandex':
      return point ? `yandexmaps://${config.yandexMapsHost}/?pt=${lon.text},${lat.text}&z=17` : `yandexmaps://${config.yandexMapsHost}/?text=${q}`;
    default:
      return `${config.twoGisBaseUrl}/search/${point ? encodeUriComponent(`${lat.text},${lon.text}`) : q}`;
  }
}

/** The phone number the dialer gets: the plus and the digits, in their order. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/**
 * The ride tab: keeps the passenger's current order in step with the backend, follows the driver on the map,
 * reports the phone's position and signals every change of status. It lives as long as the home screen, whichever
 * tab is shown.
 */
export class RidePageState extends ScreenState<Record<string, never>> {
  order: OrderRecord | null = null;
  status: string | null = null;
  loading = true;
  error: string | null = null;
  cancelling = false;
  ringing = false;
  exitSent = false;
  driverLat: number | null = null;
  driverLon: number | null = null;
  clientLat: number | null = null;
  clientLon: number | null = null;
  heading = 0;
  lastDriverLat: number | null = null;
  lastDriverLon: number | null = null;
  mapController = new MapController();
  night = isNightMap();
  pollTimer: ReturnType<typeof setInterval> | null = null;
  nightTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * When the poll under way began (ms), or null: a tick that comes meanwhile is skipped, so one change is never
   * signalled twice. `pollSeq` numbers the reads of the order; an answer to a superseded poll is dropped. A load (the
   * refresh controls, the reload after a cancellation) supersedes the poll under way too: its answer is newer, and the
   * poll's would put back the order as it was, or signal a change the passenger made themselves.
   */
  private pollingSince: number | null = null;
  private pollSeq = 0;
  /** Each ring loop's own number: a loop left over from an earlier ring ends instead of ringing beside a new one. */
  private ringGeneration = 0;
  private exitBusy = false;
  private readonly api: Pick<Api, 'call'>;

  constructor(props: Record<string, never> = {}, ctx?: ScreenContext, deps: { api?: Pick<Api, 'call'> } = {}) {
    super(props, ctx);
    this.api = deps.api ?? theApi;
  }

  override initState(): void {
    void this._load();
    this.pollTimer = setInterval(() => this._tick(), POLL_MS);
    this.nightTimer = setInterval(() => this._checkNight(), NIGHT_CHECK_MS);
  }

  override dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.nightTimer !== null) clearInterval(this.nightTimer);
    this.pollTimer = this.nightTimer = null;
    this._stopRing();
  }

  private _tick(): void {
    const now = Date.now();
    if (this.pollingSince !== null && now - this.pollingSince < STALE_POLL_MS) return;
    this.pollingSince = now;
    const seq = ++this.pollSeq;
    void this._sync(seq).finally(() => {
      if (seq === this.pollSeq) this.pollingSince = null;
    });
  }

  /** Loads the current order once; also the refresh controls' action. Plays no sound. */
  async _load(): Promise<void> {
    this.pollSeq++;
    this.pollingSince = null;
    let answer: JsonMap;
    try {
      answer = await this.api.call('GET', '/api/orders/mine');
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = errorText(e);
        this.loading = false;
      });
      return;
    }
    if (!this.mounted) return;
    const order = asObject(answer['order']);
    const status = statusOf(order);
    let ring = false;
    this.setState(() => {
      this.order = order;
      this.status = status;
      this.loading = false;
      this.error = null;
      if (status === 'arrived') {
        this.exitSent = order !== null && isPaxExitAnnounced(order);
        ring = !this.exitSent;
      }
    });
    if (ring) this._startRing();
  }

  /** One poll: the order, then the positions. Fails silently; the next tick polls again. */
  async _sync(seq: number = this.pollSeq): Promise<void> {
    const previous = statusOf(this.order);
    let order: OrderRecord | null;
    let status: string | null;
    try {
      const answer = await this.api.call('GET', '/api/orders/mine');
      // While a cancellation is under way its own reload tells the outcome.
      if (!this.mounted || seq !== this.pollSeq || this.cancelling) return;
      order = asObject(answer['order']);
      status = statusOf(order);
      if (status !== previous) {
        if (status !== 'arrived') {
          this._stopRing();
          this.exitSent = false;
        }
        switch (status) {
          case 'accepted':
            await playSound('accepted');
            this._tellAccepted(order);
            break;
          case 'on_the_way':
            void playSound('onway');
            break;
          case 'arrived':
            this._startRing();
            break;
          case 'finished':
            void playSound('finished');
            break;
          case 'canceled':
            void playSound('cancel');
            break;
        }
      }
      if (!this.mounted || seq !== this.pollSeq) return;
      this.setState(() => {
        this.order = order;
        this.status = status;
        if (status === 'arrived' && order !== null && isPaxExitAnnounced(order)) this.exitSent = true;
      });
    } catch {
      return;
    }
    const id = order ? orderIdText(order) : '';
    await this._syncTrack(id === '' ? null : id, status, seq);
    if (order !== null && !isOrderOver(order) && this.mounted) await this._sendPos(id === '' ? null : id);
  }

  /**
   * One location poll: the driver's and the passenger's positions, the heading, and the camera on the driver. Like
   * the order, a position answered to a superseded poll is dropped: it would put the car back where it was.
   */
  async _syncTrack(id: string | null, status: string | null, seq: number = this.pollSeq): Promise<void> {
    if (id === null || status === null || status === 'finished' || status === 'canceled') {
      this.lastDriverLat = this.lastDriverLon = null;
      if (this.driverLat !== null) {
        this.setState(() => {
          this.driverLat = this.driverLon = null;
        });
      }
      return;
    }
    let answer: JsonMap;
    try {
      answer = await this.api.call('GET', `/api/orders/${idSegment(id)}/location`);
    } catch {
      return;
    }
    if (!this.mounted || seq !== this.pollSeq) return;
    const driver = asObject(answer['driver']);
    const client = asObject(answer['client']);
    const lat = asNumber(driver?.['lat']);
    const lon = asNumber(driver?.['lon']);
    this.setState(() => {
      if (lat !== null && this.lastDriverLat !== null) {
        const dLat = lat - this.lastDriverLat;
        const dLon = (lon ?? 0) - (this.lastDriverLon ?? 0);
        if (dLat * dLat + dLon * dLon > HEADING_THRESHOLD) {
          this.heading = roundHalfAway(Math.atan2(dLon * Math.cos(this.lastDriverLat * RAD), dLat) / RAD);
        }
      }
      this.lastDriverLat = lat;
      this.lastDriverLon = lon;
      this.driverLat = lat;
      this.driverLon = lon;
      this.clientLat = asNumber(client?.['lat']);
      this.clientLon = asNumber(client?.['lon']);
    });
    if (this.driverLat !== null) {
      try {
        this.mapController.move(this.driverLat, this.driverLon ?? NaN, DRIVER_ZOOM);
      } catch {
        // no map on screen (the block is hidden, or another tab is shown)
      }
    }
  }

  /** Reports the phone's position for the order, when location access is already granted; never asks for it. */
  async _sendPos(id: string | null): Promise<void> {
    if (id === null) return;
    try {
      const geo = geolocation.get();
      const permission = await geo.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever' || !this.mounted) return;
      const fix = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: POSITION_TIME_LIMIT_MS });
      if (!this.mounted) return;
      await this.api.call('POST', `/api/orders/${idSegment(id)}/location`, { lat: fix.latitude, lon: fix.longitude });
    } catch {
      // background work: the next poll reports again
    }
  }

  _startRing(): void {
    if (this.ringing) return;
    this.ringing = true;
    void this._ringLoop(++this.ringGeneration);
  }

  /** Plays the melody every 3 s until the ring is stopped; a melody that cannot play ends it. */
  async _ringLoop(generation: number = this.ringGeneration): Promise<void> {
    const melody = gMelody.value;
    const current = () => this.ringing && this.mounted && generation === this.ringGeneration;
    try {
      while (current()) {
        await _sfx.stop();
        if (!current()) break;
        if (isMelodyFile(melody)) await _sfx.playFile(melody);
        else await _sfx.playAsset(signalAsset(melody));
        await new Promise((r) => setTimeout(r, RING_PAUSE_MS));
      }
    } catch {
      // the ring ends; the banner still shows the arrival
    } finally {
      if (generation === this.ringGeneration) this.ringing = false;
    }
  }

  _stopRing(): void {
    this.ringing = false;
    _sfx.stop().catch(() => {});
  }

  /** "Водитель принял заказ" with the driver's name and car, over whatever screen is in front. */
  _tellAccepted(order: OrderRecord | null): void {
    if (!this.mounted || !order) return;
    const name = fieldText(order, 'driver_name');
    const car = carLineForPassenger(order);
    if (name === '' && car === '') return;
    void this.ctx.showDialog('accepted', acceptedDialog(name, car));
  }

  private _checkNight(): void {
    const night = isNightMap();
    if (night !== this.night && this.mounted) this.setState(() => (this.night = night));
  }

  // ---- the passenger's actions ----

  /** Asks, then cancels the order and reloads it, so the next poll sees no change and plays nothing. */
  async _askCancel(): Promise<void> {
    const order = this.order;
    const id = order ? orderIdText(order) : '';
    if (id === '' || this.cancelling) return;
    const yes = await this.ctx.showDialog<boolean>('cancel-order', cancelDialog);
    if (yes !== true || !this.mounted) return;
    this.setState(() => (this.cancelling = true));
    try {
      await this.api.call('POST', `/api/orders/${idSegment(id)}/cancel`, {});
      await this._load();
      if (this.mounted) this.ctx.showSnack({ text: 'Заказ отменён', fontWeight: 700, background: palette.danger, color: '#FFFFFF' });
    } catch (e) {
      if (this.mounted) this.ctx.showSnack({ text: errorText(e) });
    } finally {
      if (this.mounted) this.setState(() => (this.cancelling = false));
    }
  }

  /** Tells the driver the passenger is coming out; a failure quietly gives the control back. */
  async _exitCar(): Promise<void> {
    const id = this.order ? orderIdText(this.order) : '';
    if (this.exitSent || this.exitBusy || id === '') return;
    this.exitBusy = true;
    this._stopRing();
    this.setState(() => (this.exitSent = true));
    try {
      await this.api.call('POST', `/api/orders/${idSegment(id)}/exit`, {});
    } catch {
      if (this.mounted) this.setState(() => (this.exitSent = false));
    } finally {
      this.exitBusy = false;
    }
  }

  _callDriver(): void {
    const phone = this.order ? fieldText(this.order, 'driver_phone') : '';
    const number = dialNumber(phone);
    if (number === '') return;
    launchUrl(`tel:${number}`).catch(() => {});
  }

  /** Copies the number that receives a bank transfer. */
  async _payTransfer(): Promise<void> {
    const o = this.order;
    const pay = o ? fieldText(o, 'driver_pay_phone').trim() : '';
    const number = pay !== '' ? pay : o ? fieldText(o, 'driver_phone').trim() : '';
    if (number === '') {
      this.ctx.showSnack({ text: 'Номер водителя не известен — позвоните водителю' });
      return;
    }
    try {
      await clipboard.get().writeText(number);
    } catch {
      // Saying "copied" when nothing was copied would send the passenger to the bank with nothing to paste.
      if (this.mounted) this.ctx.showSnack({ text: `Не удалось скопировать номер. Номер для перевода: ${number}` });
      return;
    }
    if (this.mounted) {
      this.ctx.showSnack({ text: 'Номер скопирован — откройте свой банк и вставьте его в поле получателя, сумму вводите в банке' });
    }
  }

  /** Opens an address in the passenger's map app, asking which one the first time. */
  async _openAddress(address: string, latIn: Coord | number | null, lonIn: Coord | number | null): Promise<void> {
    const lat = coord(latIn);
    const lon = coord(lonIn);
    const hasPoint = lat !== null && lon !== null;
    if (!((address !== '' && address !== MY_LOCATION) || hasPoint)) return;
    let app: string | null = null;
    try {
      app = await prefs().getString(PrefKeys.mapApp);
    } catch {
      app = null;
    }
    if (!this.mounted) return;
    if (app === null || app === '') {
      const chosen = await this.ctx.showDialog<string>('map-app-chooser', mapAppChooser);
      if (chosen === undefined || chosen === null) return;
      app = chosen;
      await prefs()
        .setString(PrefKeys.mapApp, app)
        .catch(() => {});
    }
    let opened = false;
    try {
      opened = await launchUrl(mapAppUrl(app, address, lat, lon));
    } catch {
      opened = false;
    }
    if (opened) return;
    await prefs()
      .remove(PrefKeys.mapApp)
      .catch(() => {});
    if (this.mounted) this.ctx.showSnack({ text: 'Не удалось открыть — нажмите на адрес ещё раз' });
  }
}

import { errorText, RepeatedAnswer } from '../api/Api';
import { mapMember, numberMember } from '../api/answer';
import { roundHalfAway, encodeLinkComponent } from '../api/format';
import { jsonText, sameJson, type JsonMap } from '../api/json';
import { Notifier } from '../base/Notifier';
import { isPosition } from '../core/position';
import type { DialogBuilder, ScreenContext } from '../core/ScreenContext';
import { ScreenState } from '../core/ScreenState';
import { readSetting, removeSetting, writeSetting } from '../core/settings';
import type { RidePageProps } from '../core/tabs';
import { config } from '../config';
import { MapController } from './mapController';
import {
  carLineForPassenger,
  fieldText,
  isOrderOver,
  isOverStatus,
  isPaxExitAnnounced,
  orderIdText,
  orderStatus,
  type OrderRecord,
} from './orderRecord';
import { isMelodyFile, playSound, signalAsset } from '../core/signalPlayer';
import { isNightMap } from '../core/tiles';

export const POLL_MS = 5000;
export const NIGHT_CHECK_MS = 60_000;
export const RING_PAUSE_MS = 3000;
export const POSITION_TIME_LIMIT_MS = 8000;
export const DRIVER_ZOOM = 15;
/** Squared degrees; a smaller move (about 3.5 m north-south) keeps the heading, so GPS jitter does not spin the arrow. */
const HEADING_THRESHOLD = 0.000000001;
const MY_LOCATION = 'Моё местоположение';

const RAD = Math.PI / 180;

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
  const v = numberMember(o, key);
  return v === null ? null : { value: v, text: jsonText(v, o, key) };
}

/** A coordinate given as a Coord or a plain number (written as JavaScript writes it); none when not finite. */
function asCoord(c: Coord | number | null | undefined): Coord | null {
  if (c === null || c === undefined) return null;
  return typeof c === 'number' ? (Number.isFinite(c) ? { value: c, text: String(c) } : null) : c;
}

/** The link that opens an address in the chosen map app. */
export function mapAppUrl(app: string, address: string, lat: Coord | null, lon: Coord | null): string {
  const point = lat !== null && lon !== null && lat.value !== 0 && lon.value !== 0;
  const q = encodeLinkComponent(address);
  switch (app) {
    case 'google':
      return point ? `geo:0,0?q=${lat.text},${lon.text}` : `geo:0,0?q=${q}`;
    case 'yandex':
      return point ? `yandexmaps://${config.yandexMapsHost}/?pt=${lon.text},${lat.text}&z=17` : `yandexmaps://${config.yandexMapsHost}/?text=${q}`;
    default:
      return `${config.twoGisBaseUrl}/search/${point ? encodeLinkComponent(`${lat.text},${lon.text}`) : q}`;
  }
}

/** The phone number the dialer gets: the plus and the digits, in their order. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/** The page's three dialogs; the view module provides the real ones, tests leave them undrawn. */
export interface RideDialogs {
  /** "Водитель принял заказ" with the driver's name and car line. */
  accepted(name: string, carLine: string): DialogBuilder<void>;
  /** "Отменить заказ?": answers true for yes. */
  cancel: DialogBuilder<boolean>;
  /** "Открывать адреса в:": answers the chosen map app, or nothing. */
  mapApp: DialogBuilder<string>;
}

const undrawn: RideDialogs = { accepted: () => () => null, cancel: () => null, mapApp: () => null };

/** What the ride map shows: the two positions and the driver's heading. */
export interface MapPositions {
  driverLat: number | null;
  driverLon: number | null;
  clientLat: number | null;
  clientLon: number | null;
  heading: number;
}

/** The background requests of a poll, each of which may run beside one more of its kind (see `overlapping`). */
type Background = 'poll' | 'track' | 'position';

/**
 * The ride tab: keeps the passenger's current order in step with the backend, follows the driver on the map,
 * reports the phone's position and signals every change of status. It lives as long as the home screen, whichever
 * tab is shown.
 */
export class RidePageState extends ScreenState<RidePageProps> {
  order: OrderRecord | null = null;
  /** The order's status; "" while there is none. */
  status = '';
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
  night = isNightMap(this.services.clock.now());
  /**
   * The positions and the heading as the map shows them, replaced at every change. The map follows this by itself:
   * a car that moves draws nothing else of the page anew.
   */
  readonly mapPositions = new Notifier<MapPositions>(this.positions());

  /** Which of its two keys the next background request of each kind runs under. */
  private readonly turns: Record<Background, 0 | 1> = { poll: 0, track: 0, position: 0 };
  private stopReloads: (() => void) | null = null;
  /** The last answers of the order and of its positions: an answer the same as the last is not decoded again. */
  private readonly mine = new RepeatedAnswer();
  private readonly located = new RepeatedAnswer();

  constructor(
    props: RidePageProps,
    ctx: ScreenContext,
    private readonly dialogs: RideDialogs = undrawn,
  ) {
    super(props, ctx);
  }

  override initState(): void {
    void this._load();
    this.setInterval(() => void this._sync(), POLL_MS);
    this.setInterval(() => this._checkNight(), NIGHT_CHECK_MS);
    this.stopReloads = this.props.reloads.addListener(() => void this._load());
  }

  override dispose(): void {
    this.stopReloads?.();
    this._stopRing();
  }

  /**
   * Runs one background request of a kind (a status poll, a location poll, a position report) beside at most one
   * other of that kind. One still unanswered when the next starts goes on beside it, as a slow answer or a reading
   * request's retries need, and is given up when the one after that starts: a stalled request holds nothing back
   * and leaves no pile of open connections behind it. The first of the two to be answered is taken and the other is
   * given up, since its answer could only repeat or set back what was just taken. Resolves undefined for a request
   * given up, or once the screen is gone.
   */
  private async overlapping<T>(kind: Background, task: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
    const turn = (this.turns[kind] ^= 1);
    const own: { signal?: AbortSignal } = {};
    const value = await this.latest(`${kind}:${turn}`, (signal) => {
      own.signal = signal;
      return task(signal);
    });
    // Both can land in one turn of the event loop: the first to get here is taken.
    if (!own.signal || own.signal.aborted) return undefined;
    this.cancelLatest(`${kind}:${turn ^ 1}`);
    return value;
  }

  /** Gives up every background request of a kind under way. */
  private giveUp(kind: Background): void {
    this.cancelLatest(`${kind}:0`);
    this.cancelLatest(`${kind}:1`);
  }

  /**
   * Loads the current order once; also the refresh controls' action. Plays no sound. A load supersedes the polls under
   * way: its answer is newer, and theirs would put back the order as it was, or signal a change the passenger made
   * themselves; a newer load supersedes an older one for the same reason.
   */
  async _load(): Promise<void> {
    this.giveUp('poll');
    this.giveUp('track');
    let answer: JsonMap | undefined;
    try {
      answer = await this.latest('load', (signal) => this.services.api.call('GET', '/api/orders/mine', undefined, { signal, repeated: this.mine }));
    } catch (e) {
      this.setState(() => {
        this.error = errorText(e);
        this.loading = false;
      });
      return;
    }
    if (answer === undefined) return;
    const order = mapMember(answer, 'order');
    const status = orderStatus(order);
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

  /**
   * One poll: the order, then the positions. Fails silently; the next tick polls again, whether or not this one has
   * been answered by then. An answer is taken in one go (compared, signalled, shown), so no other poll's answer lands
   * in between and one change is signalled once.
   */
  async _sync(): Promise<void> {
    let order: OrderRecord | null;
    let id: string | null;
    let status: string;
    try {
      const answer = await this.overlapping('poll', (signal) =>
        this.services.api.call('GET', '/api/orders/mine', undefined, { signal, repeated: this.mine }),
      );
      // While a cancellation is under way its own reload tells the outcome.
      if (answer === undefined || this.cancelling) return;
      const previous = orderStatus(this.order);
      order = mapMember(answer, 'order');
      status = orderStatus(order);
      let accepted: Promise<void> | null = null;
      if (status !== previous) {
        if (status !== 'arrived') {
          this._stopRing();
          this.exitSent = false;
        }
        const player = this.services.audio;
        switch (status) {
          case 'accepted':
            accepted = playSound('accepted', player);
            break;
          case 'on_the_way':
            void playSound('onway', player);
            break;
          case 'arrived':
            this._startRing();
            break;
          case 'finished':
            void playSound('finished', player);
            break;
          case 'canceled':
            void playSound('cancel', player);
            break;
        }
      }
      // The same answer as the one shown keeps its record, so the screen draws nothing anew. An answer that came back
      // as the same text is the same object already.
      if (order !== this.order && sameJson(order, this.order)) order = this.order;
      const announced = status === 'arrived' && order !== null && isPaxExitAnnounced(order);
      if (order !== this.order || status !== this.status || (announced && !this.exitSent)) {
        this.setState(() => {
          this.order = order;
          this.status = status;
          if (announced) this.exitSent = true;
        });
      }
      if (accepted !== null) {
        await accepted;
        this._tellAccepted(order);
      }
      const text = order ? orderIdText(order) : '';
      id = text === '' ? null : text;
    } catch {
      return;
    }
    await this._syncTrack(id, status);
    if (order !== null && !isOrderOver(order) && !this.signal.aborted) await this._sendPos(id);
  }

  /**
   * One location poll: the driver's and the passenger's positions, the heading, and the camera on the driver. Like
   * the order, a position that lands after a newer one is dropped: it would put the car back where it was.
   */
  async _syncTrack(id: string | null, status: string): Promise<void> {
    if (id === null || status === '' || isOverStatus(status)) {
      // A position still on its way belongs to the order as it was.
      this.giveUp('track');
      this.lastDriverLat = this.lastDriverLon = null;
      if (this.driverLat !== null) {
        this._showPositions(() => {
          this.driverLat = this.driverLon = null;
        });
      }
      return;
    }
    let answer: JsonMap | undefined;
    try {
      answer = await this.overlapping('track', (signal) =>
        this.services.api.call('GET', `/api/orders/${idSegment(id)}/location`, undefined, { signal, repeated: this.located }),
      );
    } catch {
      return;
    }
    if (answer === undefined) return;
    const driver = mapMember(answer, 'driver');
    const client = mapMember(answer, 'client');
    const lat = numberMember(driver, 'lat');
    const lon = numberMember(driver, 'lon');
    const clientLat = numberMember(client, 'lat');
    const clientLon = numberMember(client, 'lon');
    let heading = this.heading;
    // A fix off the Earth (a longitude of 1e16) turns the arrow neither towards itself nor away from itself afterwards.
    if (lat !== null && this.lastDriverLat !== null && onEarth(lat, lon) && onEarth(this.lastDriverLat, this.lastDriverLon)) {
      const dLat = lat - this.lastDriverLat;
      const dLon = (lon ?? 0) - (this.lastDriverLon ?? 0);
      if (dLat * dLat + dLon * dLon > HEADING_THRESHOLD) {
        heading = roundHalfAway(Math.atan2(dLon * Math.cos(this.lastDriverLat * RAD), dLat) / RAD);
      }
    }
    this.lastDriverLat = lat;
    this.lastDriverLon = lon;
    // Positions the same as those shown draw nothing anew.
    const moved = lat !== this.driverLat || lon !== this.driverLon || clientLat !== this.clientLat || clientLon !== this.clientLon;
    if (moved || heading !== this.heading) {
      this._showPositions(() => {
        this.heading = heading;
        this.driverLat = lat;
        this.driverLon = lon;
        this.clientLat = clientLat;
        this.clientLon = clientLon;
      });
    }
    // No map is attached while its block is hidden or another tab is shown.
    if (this.mapController.attached && this.driverLat !== null && this.driverLon !== null && isPosition(this.driverLat, this.driverLon)) {
      this.mapController.move(this.driverLat, this.driverLon, DRIVER_ZOOM);
    }
  }

  /** Whether the map has a position to show, the driver's or the passenger's. */
  get hasMapPosition(): boolean {
    return isPosition(this.driverLat, this.driverLon) || isPosition(this.clientLat, this.clientLon);
  }

  private positions(): MapPositions {
    return { driverLat: this.driverLat, driverLon: this.driverLon, clientLat: this.clientLat, clientLon: this.clientLon, heading: this.heading };
  }

  /** Applies a change of the positions: the map is told, and the page is drawn anew only when the map comes or goes. */
  private _showPositions(change: () => void): void {
    const shown = this.hasMapPosition;
    change();
    this.mapPositions.value = this.positions();
    if (this.hasMapPosition !== shown) this.setState();
  }

  /** Reports the phone's position for the order, when location access is already granted; never asks for it. */
  async _sendPos(id: string | null): Promise<void> {
    if (id === null) return;
    const geo = this.services.geolocation;
    try {
      await this.overlapping('position', async (signal) => {
        const permission = await geo.checkPermission();
        if (permission === 'denied' || permission === 'deniedForever' || signal.aborted) return;
        const fix = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: POSITION_TIME_LIMIT_MS });
        if (signal.aborted) return;
        const body = { lat: fix.latitude, lon: fix.longitude };
        await this.services.api.call('POST', `/api/orders/${idSegment(id)}/location`, body, { signal });
      });
    } catch {
      // background work: the next poll reports again
    }
  }

  _startRing(): void {
    if (this.ringing) return;
    this.ringing = true;
    void this.latest('ring', (signal) => this._ringLoop(signal)).then((ended) => {
      // A ring that ended by itself (the melody cannot play) is over; a stopped one leaves `ringing` to whoever stopped it.
      if (ended) this.ringing = false;
    });
  }

  /**
   * Plays the melody every 3 s until the ring is stopped (its signal aborted); a melody that cannot play ends it.
   * Resolves true when it ended by itself.
   */
  async _ringLoop(signal: AbortSignal): Promise<boolean> {
    const melody = this.services.globals.gMelody.value;
    const player = this.services.audio;
    try {
      while (!signal.aborted) {
        await player.stop();
        if (signal.aborted) break;
        if (isMelodyFile(melody)) await player.playFile(melody);
        else await player.playAsset(signalAsset(melody));
        await this.delay(RING_PAUSE_MS, signal);
      }
    } catch {
      // the ring ends; the banner still shows the arrival
    }
    return true;
  }

  _stopRing(): void {
    this.ringing = false;
    this.cancelLatest('ring');
    this.services.audio.stop().catch(() => {});
  }

  /** "Водитель принял заказ" with the driver's name and car, over whatever screen is in front. */
  _tellAccepted(order: OrderRecord | null): void {
    if (this.signal.aborted || !order) return;
    const name = fieldText(order, 'driver_name');
    const car = carLineForPassenger(order);
    if (name === '' && car === '') return;
    void this.ctx.showDialog('accepted', this.dialogs.accepted(name, car));
  }

  private _checkNight(): void {
    const night = isNightMap(this.services.clock.now());
    if (night !== this.night) this.setState(() => (this.night = night));
  }

  // ---- the passenger's actions ----

  /**
   * Asks, then cancels the order and reloads it, so the next poll sees no change and plays nothing. A second press
   * while one is under way is ignored.
   */
  _askCancel(): Promise<void> {
    return this.exclusive(async () => {
      const order = this.order;
      const id = order ? orderIdText(order) : '';
      if (id === '') return;
      const yes = await this.ctx.showDialog<boolean>('cancel-order', this.dialogs.cancel);
      if (yes !== true || this.signal.aborted) return;
      this.setState(() => (this.cancelling = true));
      try {
        await this.services.api.call('POST', `/api/orders/${idSegment(id)}/cancel`, {}, { signal: this.signal });
        await this._load();
        if (!this.signal.aborted) this.ctx.showSnack({ text: 'Заказ отменён', tone: 'danger' });
      } catch (e) {
        if (!this.signal.aborted) this.ctx.showSnack({ text: errorText(e) });
      } finally {
        if (!this.signal.aborted) this.setState(() => (this.cancelling = false));
      }
    }, 'cancel');
  }

  /** Tells the driver the passenger is coming out; a failure quietly gives the control back. */
  _exitCar(): Promise<void> {
    return this.exclusive(async () => {
      const id = this.order ? orderIdText(this.order) : '';
      if (this.exitSent || id === '') return;
      this._stopRing();
      this.setState(() => (this.exitSent = true));
      try {
        await this.services.api.call('POST', `/api/orders/${idSegment(id)}/exit`, {}, { signal: this.signal });
      } catch {
        if (!this.signal.aborted) this.setState(() => (this.exitSent = false));
      }
    }, 'exit');
  }

  _callDriver(): void {
    const phone = this.order ? fieldText(this.order, 'driver_phone') : '';
    const number = dialNumber(phone);
    if (number === '') return;
    this.services.urlLauncher.launch(`tel:${number}`).catch(() => {});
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
      await this.services.clipboard.writeText(number);
    } catch {
      // Saying "copied" when nothing was copied would send the passenger to the bank with nothing to paste.
      if (!this.signal.aborted) this.ctx.showSnack({ text: `Не удалось скопировать номер. Номер для перевода: ${number}` });
      return;
    }
    if (!this.signal.aborted) {
      this.ctx.showSnack({ text: 'Номер скопирован — откройте свой банк и вставьте его в поле получателя, сумму вводите в банке' });
    }
  }

  /** Opens an address in the passenger's map app, asking which one the first time. */
  async _openAddress(address: string, latIn: Coord | number | null, lonIn: Coord | number | null): Promise<void> {
    const lat = asCoord(latIn);
    const lon = asCoord(lonIn);
    const hasPoint = lat !== null && lon !== null;
    if (!((address !== '' && address !== MY_LOCATION) || hasPoint)) return;
    const prefs = this.services.prefs;
    let app: string | null = null;
    try {
      app = await readSetting(prefs, 'mapApp');
    } catch {
      app = null;
    }
    if (this.signal.aborted) return;
    if (app === null || app === '') {
      const chosen = await this.ctx.showDialog<string>('map-app-chooser', this.dialogs.mapApp);
      if (chosen === undefined || chosen === null) return;
      app = chosen;
      await writeSetting(prefs, 'mapApp', app).catch(() => {});
    }
    let opened = false;
    try {
      opened = await this.services.urlLauncher.launch(mapAppUrl(app, address, lat, lon));
    } catch {
      opened = false;
    }
    if (opened) return;
    await removeSetting(prefs, 'mapApp').catch(() => {});
    if (!this.signal.aborted) this.ctx.showSnack({ text: 'Не удалось открыть — нажмите на адрес ещё раз' });
  }
}

/** Coordinates that may be missing (counted as 0, as the heading counts them) but, when given, lie on the Earth. */
function onEarth(lat: number | null, lon: number | null): boolean {
  return isPosition(lat ?? 0, lon ?? 0);
}

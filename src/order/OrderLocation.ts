import { textMember } from '../api/answer';
import type { PositionFix } from '../platform/geolocation';
import type { OrderFormHost } from './formHost';
import { cityPath, MIN_QUERY, reversePath } from './orderForm';
import { pointTask } from './OrderPoints';

export const HOME_CITY = 'Вескоград';
/** A fix this good or better (in metres) is close enough to fill the pick-up from. */
const GOOD_FIX_M = 3000;
const FIX_TIME_LIMIT_MS = 10_000;
const FIX_PAUSE_MS = 2000;

export const LocationMsg = {
  serviceOff: 'Включи геолокацию в телефоне',
  deniedForever: 'Нет доступа к геолокации — разреши в настройках телефона',
  denied: 'Разрешение на геолокацию не выдано',
  noFix: 'Местоположение не определено — введите адрес вручную',
  outside: 'Ты вне города VESKO — адреса не подсказываем',
  myLocation: 'Моё местоположение',
} as const;

/** The phone's position and the city the form looks addresses up in ("" outside every city the service knows). */
export class OrderLocation {
  position: PositionFix | null = null;
  city = HOME_CITY;

  constructor(private readonly host: OrderFormHost) {}

  /** A position fix is in progress; a second one does not start meanwhile. */
  get locating(): boolean {
    return this.host.isRunning('loc');
  }

  /** A city named by a lookup's answer or a picked entry, taken silently when it is a new one. */
  takeCity(city: unknown): void {
    if (typeof city === 'string' && city !== '' && city !== this.city) this.city = city;
  }

  async _loc({ fill = true }: { fill?: boolean } = {}): Promise<void> {
    await this.host.exclusive(() => this.locate(fill), 'loc');
  }

  private async locate(fill: boolean): Promise<void> {
    const { host } = this;
    try {
      const geo = host.services.geolocation;
      if (!(await geo.isServiceEnabled())) {
        host._snack(LocationMsg.serviceOff);
        return;
      }
      let perm = await geo.checkPermission();
      if (perm === 'denied') perm = await geo.requestPermission();
      if (perm === 'deniedForever') {
        host._snack(LocationMsg.deniedForever);
        return;
      }
      if (perm === 'denied') {
        host._snack(LocationMsg.denied);
        return;
      }
      let fix: PositionFix | null = null;
      for (let attempt = 0; attempt < 2; attempt++) {
        fix = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIX_TIME_LIMIT_MS });
        if (fix.accuracy <= GOOD_FIX_M) break;
        await host.delay(FIX_PAUSE_MS);
      }
      if (host.signal.aborted || !fix) return;
      const got = fix;
      host.setState(() => (this.position = got));
      await this._detectCity(got);
      if (fill && this.city !== '' && host.points.fromController.text.trim() === '' && got.accuracy <= GOOD_FIX_M) {
        await this._applyMyLocation(got, { silent: true });
      }
    } catch {
      host._snack(LocationMsg.noFix);
    }
  }

  async _detectCity(fix: PositionFix): Promise<void> {
    const { host } = this;
    try {
      const answer = await host.services.api.call('GET', cityPath(fix), undefined, { signal: host.signal });
      const found = textMember(answer, 'city');
      if (host.signal.aborted) return;
      const { points } = host;
      if (found !== '' && found !== this.city) {
        host.setState(() => {
          this.city = found;
          points.suggestions = [];
        });
        host._snack(`Город: ${found}`);
      } else if (found === '') {
        host.setState(() => (this.city = ''));
        host._snack(LocationMsg.outside);
      }
      if (this.city !== '' && points.suggestFor !== '') {
        const field = points.suggestFor;
        const q = points.controllerOf(field).text.trim();
        if (q.length >= MIN_QUERY) void points._doSuggest(field, q);
      }
    } catch {
      // The city stays as it was.
    }
  }

  async _applyMyLocation(fix: PositionFix, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { host } = this;
    const { points } = host;
    host.setState(() => points.setPoint('from', fix.latitude, fix.longitude));
    // Undefined when the passenger typed or picked a pick-up meanwhile (that is the pick-up now, and it is not
    // overwritten), or the screen went away.
    const address = await host.latest(pointTask('from'), (signal) => this.reverseAddress(fix, signal));
    if (address === undefined || host.signal.aborted) return;
    host.setState(() => {
      points.fromLabel = address !== '' ? address : LocationMsg.myLocation;
      if (points.fromController.text.trim() === '' || silent) points.fromController.text = points.fromLabel;
    });
    if (!silent && address !== '') host._snack(`Подставлено: ${address}`);
    void host.estimate._estimate();
  }

  /** The street address at a fix; "" when there is none or the lookup failed. */
  private async reverseAddress(fix: PositionFix, signal: AbortSignal): Promise<string> {
    try {
      return textMember(await this.host.services.api.call('GET', reversePath(fix), undefined, { signal }), 'address');
    } catch {
      return '';
    }
  }

  /** The "МОЁ МЕСТОПОЛОЖЕНИЕ" control. A tap while the last one is still at work does nothing (no second message). */
  async _useMyLocation(): Promise<void> {
    await this.host.exclusive(async () => {
      const pos = this.position;
      if (!pos) {
        await this._loc({ fill: true });
        return;
      }
      if (this.city === '') {
        await this._detectCity(pos);
        if (this.city === '') {
          this.host._snack(LocationMsg.outside);
          return;
        }
      }
      await this._applyMyLocation(pos, { silent: false });
    }, 'myLocation');
  }
}

import { api as globalApi, type Api, type Fetch } from '../api/Api';
import { jsonText, type JsonMap } from '../api/json';
import { pathDouble } from '../api/format';
import { ScreenState } from '../app/ScreenState';
import type { ScreenContext } from '../app/ScreenContext';
import { config } from '../config';
import { geolocation as geolocationFacility, type Geolocation } from '../platform/geolocation';
import { forecastUrl, newsDate, readForecast, roadsText } from './weather';

/** How long the forecast service may take to answer before the request is given up. */
export const METEO_CONNECT_TIMEOUT_MS = 10_000;

export interface NewsPageDeps {
  api?: Pick<Api, 'call'>;
  /** The plain HTTP client for the forecast (not the backend's client). */
  fetch?: Fetch;
  geolocation?: Geolocation;
  forecastBaseUrl?: string;
}

export class NewsPageState extends ScreenState<Record<string, never>> {
  city = '';
  temperature: number | undefined = undefined;
  wind: number | undefined = undefined;
  weatherText = '';
  roads = '';
  loading = true;
  news: JsonMap[] = [];

  private readonly api: Pick<Api, 'call'>;
  private readonly fetchImpl: Fetch;
  private readonly geo: () => Geolocation;
  private readonly forecastBaseUrl: string;

  constructor(props: Record<string, never> = {}, ctx?: ScreenContext, deps: NewsPageDeps = {}) {
    super(props, ctx);
    this.api = deps.api ?? globalApi;
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.geo = deps.geolocation ? () => deps.geolocation! : () => geolocationFacility.get();
    this.forecastBaseUrl = deps.forecastBaseUrl ?? config.forecastBaseUrl;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    await Promise.all([this._loadWeather(), this._loadNews()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });
  }

  async _loadNews(): Promise<void> {
    try {
      const answer = await this.api.call('GET', '/api/news');
      const list = answer['news'];
      if (list === undefined || list === null) this.news = [];
      else if (Array.isArray(list)) {
        // Entries that are not objects cannot be shown as a card; they are left out.
        this.news = list.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e));
      }
    } catch {
      // The list stays as it was.
    }
  }

  async _loadWeather(): Promise<void> {
    try {
      const geo = this.geo();
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await geo.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 8000 });
      const answer = await this.api.call('GET', `/api/geo/city?lat=${pathDouble(fix.latitude)}&lon=${pathDouble(fix.longitude)}`);
      if (!this.mounted) return;
      const c = answer['city'];
      this.city = c === undefined || c === null ? '' : jsonText(c, answer, 'city');
      await this._loadMeteo(fix.latitude, fix.longitude);
    } catch {
      // No position or no city: the card keeps what an earlier load found.
    }
  }

  async _loadMeteo(lat: number, lon: number): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new DOMException('connection timed out', 'TimeoutError')), METEO_CONNECT_TIMEOUT_MS);
    let res: Response | undefined;
    try {
      res = await this.fetchImpl(forecastUrl(this.forecastBaseUrl, lat, lon), { method: 'GET', signal: abort.signal });
      // The time-out covers connecting and the answer's head only; the body may take as long as it takes.
      clearTimeout(timer);
      if (res.status !== 200) return;
      const weather = readForecast(await res.text());
      if (!weather || !this.mounted) return;
      this.temperature = weather.temperature;
      this.wind = weather.wind;
      this.weatherText = weather.weatherText;
      this.roads = this._roadsText();
    } catch {
      // Silent: the card keeps what an earlier load found.
    } finally {
      clearTimeout(timer);
      if (res && !res.bodyUsed) await res.body?.cancel().catch(() => {});
    }
  }

  _roadsText(): string {
    return roadsText(this.weatherText, this.temperature, this.wind);
  }

  _date(seconds: number): string {
    return newsDate(seconds);
  }
}

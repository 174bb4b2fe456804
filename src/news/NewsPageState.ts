import { jsonText, type JsonMap } from '../api/json';
import { pathDouble } from '../api/format';
import { ScreenState } from '../core/ScreenState';
import { config } from '../config';
import { sendWithin } from '../core/sendWithin';
import { forecastUrl, newsDate, readForecast, roadsText } from './weather';

/** How long the forecast service may take to answer before the request is given up. */
export const METEO_CONNECT_TIMEOUT_MS = 10_000;

export class NewsPageState extends ScreenState<Record<string, never>> {
  city = '';
  temperature: number | undefined = undefined;
  wind: number | undefined = undefined;
  weatherText = '';
  roads = '';
  loading = true;
  news: JsonMap[] = [];

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    await Promise.all([this._loadWeather(), this._loadNews()]);
    if (this.signal.aborted) return;
    this.setState(() => {
      this.loading = false;
    });
  }

  async _loadNews(): Promise<void> {
    try {
      const answer = await this.services.api.call('GET', '/api/news', undefined, { signal: this.signal });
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
    const { api, geolocation } = this.services;
    try {
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await geolocation.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 8000 });
      if (this.signal.aborted) return;
      const answer = await api.call('GET', `/api/geo/city?lat=${pathDouble(fix.latitude)}&lon=${pathDouble(fix.longitude)}`, undefined, {
        signal: this.signal,
      });
      const c = answer['city'];
      this.city = c === undefined || c === null ? '' : jsonText(c, answer, 'city');
      await this._loadMeteo(fix.latitude, fix.longitude);
    } catch {
      // No position or no city: the card keeps what an earlier load found.
    }
  }

  async _loadMeteo(lat: number, lon: number): Promise<void> {
    let sent: Awaited<ReturnType<typeof sendWithin>> | undefined;
    try {
      // The time-out covers connecting and the answer's head only; the body may take as long as it takes.
      sent = await sendWithin(this.services.http, forecastUrl(config.forecastBaseUrl, lat, lon), { method: 'GET' }, METEO_CONNECT_TIMEOUT_MS, this.signal);
      if (sent.res.status !== 200) return;
      const weather = readForecast(await sent.res.text());
      if (!weather || this.signal.aborted) return;
      this.temperature = weather.temperature;
      this.wind = weather.wind;
      this.weatherText = weather.weatherText;
      this.roads = this._roadsText();
    } catch {
      // Silent: the card keeps what an earlier load found.
    } finally {
      if (sent && !sent.res.bodyUsed) await sent.res.body?.cancel().catch(() => {});
      sent?.abort();
    }
  }

  _roadsText(): string {
    return roadsText(this.weatherText, this.temperature, this.wind);
  }

  _date(seconds: number): string {
    return newsDate(seconds);
  }
}

import { jsonText, parseJson, type JsonMap } from '../api/json';
import { pathDouble, roundHalfAway } from '../api/format';

/** What one forecast answer says about the weather now. */
export interface CurrentWeather {
  temperature: number | undefined;
  wind: number | undefined;
  weatherText: string;
}

/** The label of a WMO weather interpretation code (already truncated to a whole number). */
export function weatherLabel(code: number): string {
  if (code < 0 || code === 1 || code === 2) return 'Малооблачно';
  if (code === 0) return 'Ясно';
  if (code === 3) return 'Пасмурно';
  if (code === 45 || code === 48) return 'Туман';
  if (code >= 51 && code <= 67) return 'Дождь';
  if (code >= 71 && code <= 77) return 'Снег';
  if (code >= 80 && code <= 82) return 'Ливень';
  if (code >= 95) return 'Гроза';
  return 'Облачно';
}

/**
 * The forecast request for a point. The service answers wind speeds in km/h unless told otherwise, while the page
 * writes the wind in m/s and warns from 10 m/s, so the request asks for metres per second.
 */
export function forecastUrl(baseUrl: string, lat: number, lon: number): string {
  return (
    `${baseUrl}/v1/forecast?latitude=${pathDouble(lat)}&longitude=${pathDouble(lon)}` +
    '&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto&wind_speed_unit=ms'
  );
}

function num(o: JsonMap, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Reads a forecast answer's body; undefined when it is not a JSON object. */
export function readForecast(body: string): CurrentWeather | undefined {
  let answer: unknown;
  try {
    answer = parseJson(body);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const c = (answer as JsonMap)['current'];
  const current: JsonMap = typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as JsonMap) : {};
  const code = num(current, 'weather_code');
  return {
    temperature: num(current, 'temperature_2m'),
    wind: num(current, 'wind_speed_10m'),
    weatherText: weatherLabel(code === undefined ? 0 : Math.trunc(code)),
  };
}

/** The road-conditions line for the weather now. */
export function roadsText(weatherText: string, temperature: number | undefined, wind: number | undefined): string {
  const w = wind ?? 0;
  const t = temperature ?? 10;
  const rain = weatherText.includes('Дождь');
  const snow = weatherText.includes('Снег');
  const notes: string[] = [];
  if (rain || weatherText.includes('Ливень')) notes.push('дороги мокрые — тормозной путь длиннее');
  if (snow) notes.push('снег на дорогах — будьте внимательны');
  if (weatherText.includes('Гроза')) notes.push('гроза — снизьте скорость');
  if (weatherText.includes('Туман')) notes.push('туман — видимость снижена');
  // A shower does not rule out ice: only steady rain or snow does.
  if (t <= 1 && !rain && !snow) notes.push('возможен гололёд');
  if (w >= 10) notes.push(`сильный ветер ${roundHalfAway(w)} м/с`);
  return notes.length > 0 ? notes.join(' · ') : 'Дороги сухие, обстановка спокойная';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A news entry's date: "сегодня 09:05" on the phone's current day, "03.03 18:40" otherwise; local time. */
export function newsDate(seconds: number, now: Date = new Date()): string {
  const d = new Date(Math.trunc(seconds) * 1000);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `сегодня ${time}` : `${two(d.getDate())}.${two(d.getMonth() + 1)} ${time}`;
}

/** Only the number 1 marks a pinned entry. */
export function isPinned(entry: JsonMap): boolean {
  return entry['pinned'] === 1;
}

/** The entry's title as text; a number or other value in its text form (1.0 stays "1.0"). */
export function entryTitle(entry: JsonMap): string {
  const v = entry['title'];
  return v === undefined || v === null ? '' : jsonText(v, entry, 'title');
}

/** The entry's text, "" when absent. */
export function entryBody(entry: JsonMap): string {
  const v = entry['body'];
  return v === undefined || v === null ? '' : jsonText(v, entry, 'body');
}

/** "created_at" in seconds; a missing or non-numeric value counts as 0. */
export function entryTime(entry: JsonMap): number {
  const v = entry['created_at'];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

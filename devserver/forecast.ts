// A forecast answer shaped like Open-Meteo's /v1/forecast "current" block, with
// weather that fits the season and the hour at the place asked for.
export interface WeatherNow { temperature_2m: number; weather_code: number; wind_speed_10m: number }

/** Monthly mean temperatures of a continental city at about 55° north. */
const MONTH_MEAN = [-11, -10, -4, 5, 13, 18, 20, 18, 11, 4, -3, -9];

/**
 * Gatekeeper for the names asked for in `current`. Each name here also has an entry in UNITS and
 * in the `values` object inside `forecast`; a name added here alone would pass the check and come
 * back with an undefined unit and value.
 */
const KNOWN = ['temperature_2m', 'weather_code', 'wind_speed_10m', 'relative_humidity_2m', 'apparent_temperature', 'is_day', 'cloud_cover', 'precipitation'];
const UNITS: Record<string, string> = {
  temperature_2m: '°C', weather_code: 'wmo code', wind_speed_10m: 'km/h', relative_humidity_2m: '%', apparent_temperature: '°C',
  is_day: '', cloud_cover: '%', precipitation: 'mm',
};
/**
 * Multiplier from km/h, the unit the weather is made in, and the label reported with it. 18 km/h
 * in `ms` is 18 / 3.6 = 5 m/s.
 */
const WIND_FACTOR: Record<string, [number, string]> = { kmh: [1, 'km/h'], ms: [1 / 3.6, 'm/s'], mph: [1 / 1.609344, 'mp/h'], kn: [1 / 1.852, 'kn'] };

function noise(seed: number): number {
  const s = Math.sin(seed * 12.9898) * 43758.5453;
  return s - Math.floor(s);
}

/** The weather of one hour: the same hour always gives the same answer. */
export function weatherAt(date: Date, lat: number, lon: number): WeatherNow {
  // Fifteen degrees of longitude make one hour, so this is solar time, not a legal time zone:
  // longitude 49.1 gives 3, -74 gives -5.
  const utcOffset = Math.round(lon / 15);
  // The seed changes once an hour and with each tenth of a degree, so calls within one hour for
  // one place agree.
  const hourSeed = Math.floor(date.getTime() / 3600_000) + Math.round(lat * 10) * 7 + Math.round(lon * 10);
  // The added 24 keeps the result from going negative west of Greenwich: 02 UTC with offset -5
  // becomes 21, not -3.
  const localHour = (date.getUTCHours() + utcOffset + 24) % 24;
  const month = date.getUTCMonth();
  const south = lat < 0;
  // South of the equator the table is read six months ahead, so January takes July's mean. Below
  // 50° of latitude each degree nearer the equator adds 0.6: at 40° the mean rises by 6.
  const mean = MONTH_MEAN[south ? (month + 6) % 12 : month] + (Math.abs(lat) < 50 ? (50 - Math.abs(lat)) * 0.6 : 0);
  // Daily swing: 3.5 degrees below the mean at 3 local time, 3.5 above it at 15.
  const diurnal = -3.5 * Math.cos(((localHour - 3) / 24) * 2 * Math.PI);
  const t = mean + diurnal + (noise(hourSeed) - 0.5) * 6;
  // The shifted seeds here and for the wind draw other numbers in the same hour, so sky and wind
  // don't simply follow the temperature noise.
  const r = noise(hourSeed + 101);
  const cold = t <= 0;
  let code: number;
  // The thresholds are cumulative, so their order matters: a quarter of draws give code 0, the
  // next fifth code 2, and so on. Only draws of 0.72 and above look at the temperature, taking a
  // snow code at or below zero and a rain code above it.
  if (r < 0.25) code = 0;
  else if (r < 0.45) code = 2;
  else if (r < 0.65) code = 3;
  else if (r < 0.72) code = 45;
  else if (r < 0.9) code = cold ? 73 : 61;
  else code = cold ? 71 : month >= 5 && month <= 7 ? 95 : 80;
  const wind = 4 + noise(hourSeed + 202) * 22;
  return { temperature_2m: Math.round(t * 10) / 10, weather_code: code, wind_speed_10m: Math.round(wind * 10) / 10 };
}

export class ForecastError extends Error {}

export function forecast(query: URLSearchParams, override: Partial<WeatherNow> | undefined, now = new Date()): Record<string, unknown> {
  const lat = Number(query.get('latitude'));
  const lon = Number(query.get('longitude'));
  // Number(null) is 0, so an absent parameter would pass for the equator or Greenwich without the
  // explicit null checks.
  if (query.get('latitude') === null || query.get('longitude') === null || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new ForecastError('Parameter \'latitude\' and \'longitude\' must have the same number of elements');
  }
  if (lat < -90 || lat > 90) throw new ForecastError('Latitude must be in range of -90 to 90°. Given: ' + lat + '.');
  if (lon < -180 || lon > 180) throw new ForecastError('Longitude must be in range of -180 to 180°. Given: ' + lon + '.');
  const unitKey = query.get('wind_speed_unit') ?? query.get('windspeed_unit') ?? 'kmh';
  const unit = WIND_FACTOR[unitKey];
  if (unit === undefined) throw new ForecastError(`Data corrupted at path ''. Cannot initialize WindspeedUnit from invalid String value ${unitKey}.`);
  // A missing or blank `current` leaves an empty list, which is not an error: the answer then
  // carries only its heading fields.
  const vars = (query.get('current') ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
  for (const v of vars) if (!KNOWN.includes(v)) throw new ForecastError(`Data corrupted at path ''. Cannot initialize SurfacePressureAndHeightVariable from invalid String value ${v}.`);
  // The override replaces single fields before anything is derived, so felt temperature, cloud
  // cover and precipitation follow it. Its wind is taken as km/h and converted below like the
  // generated one.
  const w = { ...weatherAt(now, lat, lon), ...override };
  const offset = query.get('timezone') === 'auto' ? Math.round(lon / 15) * 3600 : 0;
  // The instant itself is shifted by the offset so that the UTC getters and toISOString read as
  // the local clock.
  const local = new Date(now.getTime() + offset * 1000);
  // Rounded down to the quarter hour, in step with the interval of 900 seconds: 14:38 is reported
  // as 14:30.
  local.setUTCMinutes(Math.floor(local.getUTCMinutes() / 15) * 15, 0, 0);
  const values: Record<string, number> = {
    temperature_2m: w.temperature_2m,
    weather_code: w.weather_code,
    wind_speed_10m: Math.round(w.wind_speed_10m * unit[0] * 10) / 10,
    relative_humidity_2m: 70,
    apparent_temperature: Math.round((w.temperature_2m - w.wind_speed_10m / 8) * 10) / 10,
    is_day: local.getUTCHours() >= 7 && local.getUTCHours() < 18 ? 1 : 0,
    cloud_cover: w.weather_code === 0 ? 5 : w.weather_code <= 2 ? 40 : 95,
    precipitation: w.weather_code >= 51 ? 0.4 : 0,
  };
  const answer: Record<string, unknown> = {
    latitude: Math.round(lat * 1000) / 1000,
    longitude: Math.round(lon * 1000) / 1000,
    generationtime_ms: 0.05,
    utc_offset_seconds: offset,
    timezone: offset === 0 ? 'GMT' : `GMT${offset > 0 ? '+' : '-'}${Math.abs(offset / 3600)}`,
    timezone_abbreviation: offset === 0 ? 'GMT' : `GMT${offset > 0 ? '+' : '-'}${Math.abs(offset / 3600)}`,
    elevation: 60,
  };
  if (vars.length > 0) {
    const units: Record<string, string> = { time: 'iso8601', interval: 'seconds' };
    const current: Record<string, unknown> = { time: local.toISOString().slice(0, 16), interval: 900 };
    for (const v of vars) {
      units[v] = v === 'wind_speed_10m' ? unit[1] : UNITS[v];
      current[v] = values[v];
    }
    answer.current_units = units;
    answer.current = current;
  }
  return answer;
}

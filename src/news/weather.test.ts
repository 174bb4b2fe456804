/*
 * Checks the plain functions behind the news tab: code to label, forecast body to weather and then
 * to the roads line, and the reading of news entries. They need no fakes or set-up, since each
 * result depends on the arguments alone; the date tests pass their own current time.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../api/json';
import { entryTitle, forecastUrl, isPinned, newsDate, readForecast, roadsText, weatherLabel } from './weather';

describe('weather labels', () => {
  // The rows stand on both sides of the range edges, such as 67 and 68 or 94 and 95, where a wrong
  // comparison would show. 45 and 48 are single codes, so 46 falls through to "Облачно".
  it.each([
    [0, 'Ясно'],
    [1, 'Малооблачно'],
    [2, 'Малооблачно'],
    [-1, 'Малооблачно'],
    [3, 'Пасмурно'],
    [4, 'Облачно'],
    [44, 'Облачно'],
    [45, 'Туман'],
    [46, 'Облачно'],
    [48, 'Туман'],
    [50, 'Облачно'],
    [51, 'Дождь'],
    [67, 'Дождь'],
    [68, 'Облачно'],
    [71, 'Снег'],
    [77, 'Снег'],
    [78, 'Облачно'],
    [80, 'Ливень'],
    [82, 'Ливень'],
    [83, 'Облачно'],
    [94, 'Облачно'],
    [95, 'Гроза'],
    [99, 'Гроза'],
  ])('code %i is %s', (code, label) => {
    expect(weatherLabel(code)).toBe(label);
  });
});

describe('forecast answer and the roads line', () => {
  // Wraps the given text as the "current" member of a full answer, so the rows go through the real
  // parsing.
  const forecast = (current: string) => readForecast(`{"latitude":55.8,"current":${current}}`)!;

  // The ice note needs at most 1 °C and a label with neither "Дождь" nor "Снег"; "Ливень" does not
  // block it. The wind is compared before rounding: 9.6 would be written as 10 but stays under the
  // threshold.
  it.each([
    ['code 2 at 0.4 °C, wind 3', '{"temperature_2m":0.4,"weather_code":2,"wind_speed_10m":3}', 'Малооблачно', 'возможен гололёд'],
    [
      'a shower at 0 °C does not count as rain for the ice rule',
      '{"temperature_2m":0,"weather_code":81,"wind_speed_10m":2}',
      'Ливень',
      'дороги мокрые — тормозной путь длиннее · возможен гололёд',
    ],
    ['rain at −2 °C rules the ice note out', '{"temperature_2m":-2,"weather_code":63}', 'Дождь', 'дороги мокрые — тормозной путь длиннее'],
    ['snow below zero', '{"temperature_2m":-5,"weather_code":73}', 'Снег', 'снег на дорогах — будьте внимательны'],
    ['no weather code is clear sky', '{"temperature_2m":12,"wind_speed_10m":1}', 'Ясно', 'Дороги сухие, обстановка спокойная'],
    ['a fractional code is truncated', '{"temperature_2m":15,"weather_code":45.9}', 'Туман', 'туман — видимость снижена'],
    ['wind 9.6 is below the threshold', '{"temperature_2m":15,"weather_code":3,"wind_speed_10m":9.6}', 'Пасмурно', 'Дороги сухие, обстановка спокойная'],
    [
      'a thunderstorm with strong wind, rounded half away from zero',
      '{"temperature_2m":20,"weather_code":96,"wind_speed_10m":12.5}',
      'Гроза',
      'гроза — снизьте скорость · сильный ветер 13 м/с',
    ],
    ['no temperature counts as 10 °C', '{"weather_code":1}', 'Малооблачно', 'Дороги сухие, обстановка спокойная'],
  ])('%s', (_name, current, label, roads) => {
    const w = forecast(current);
    expect(w.weatherText).toBe(label);
    expect(roadsText(w.weatherText, w.temperature, w.wind)).toBe(roads);
  });

  // An empty object is still an answer: without a code the label is that of code 0. An array or
  // unparsable text gives undefined, which makes the page keep its earlier weather.
  it('keeps absent values absent and rejects what is not an object', () => {
    expect(readForecast('{}')).toEqual({ temperature: undefined, wind: undefined, weatherText: 'Ясно' });
    expect(readForecast('[1]')).toBeUndefined();
    expect(readForecast('<html>')).toBeUndefined();
  });

  // The whole number 55 must come out as 55.0.
  it('asks for the wind in metres per second, coordinates with a point', () => {
    expect(forecastUrl('https://api.open-meteo.com', 55, 49.1088)).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=55.0&longitude=49.1088' +
        '&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto&wind_speed_unit=ms',
    );
  });
});

describe('news entries', () => {
  // Months count from 0 in Date, so 2 is March. The last case has the same day and month a year
  // earlier: the year is compared too, though it is never written.
  it('writes today as "сегодня" and other days with day and month', () => {
    const now = new Date(2026, 2, 20, 12, 0);
    expect(newsDate(new Date(2026, 2, 20, 9, 5).getTime() / 1000, now)).toBe('сегодня 09:05');
    expect(newsDate(new Date(2026, 2, 3, 18, 40).getTime() / 1000, now)).toBe('03.03 18:40');
    expect(newsDate(new Date(2025, 2, 20, 9, 5).getTime() / 1000, now)).toBe('20.03 09:05');
  });

  // The entries are parsed from text because a literal 2.0 in code is simply 2; only the parsed
  // source can yield "2.0".
  it('marks only the number 1 as pinned and writes titles in their text form', () => {
    const entries = parseJson('[{"pinned":1,"title":"a"},{"pinned":true,"title":2.0},{"pinned":"1","title":7},{"title":null}]') as JsonMap[];
    expect(entries.map(isPinned)).toEqual([true, false, false, false]);
    expect(entries.map(entryTitle)).toEqual(['a', '2.0', '7', '']);
  });
});

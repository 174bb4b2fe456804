/*
 * Checks the pure text and request helpers behind the order history cards. Dates run under several
 * time zones, repeat bodies are compared whole, and the card texts are checked with and without a
 * destination or feedback kind. Records go in as JSON text, so a missing field and a null one can
 * be told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../api/json';
import { hasOwnDestination, historyDate, ratedText, repeatBody } from './historyText';

const rec = (json: string) => parseJson(json) as JsonMap;

describe('historyDate', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // 2026-05-09 04:05 UTC: 07:05 in Moscow, still 8 May in New York.
  const moment = Date.UTC(2026, 4, 9, 4, 5, 30) / 1000 + 0.75;

  // The same moment gives two calendar days: at seven hours behind UTC, 04:05 becomes 21:05 of the
  // day before.
  it.each([
    ['Europe/Moscow', '09 мая 07:05'],
    ['America/New_York', '09 мая 00:05'],
    ['America/Los_Angeles', '08 мая 21:05'],
  ])('shows the moment in the phone’s zone (%s)', (zone, text) => {
    // Node applies a changed TZ to later Date calls, so the zone must be set before historyDate
    // reads the local fields.
    process.env.TZ = zone;
    expect(historyDate(moment)).toBe(text);
  });

  it('writes every month by its table and 0 as nothing', () => {
    process.env.TZ = 'UTC';
    // A result such as "01 янв 09:03" has its month at positions 3 to 5, which slice(3, 6) cuts
    // out.
    const months = Array.from({ length: 12 }, (_, m) => historyDate(Date.UTC(2026, m, 1, 9, 3) / 1000).slice(3, 6));
    expect(months).toEqual(['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек']);
    expect(historyDate(0)).toBe('');
    // The zero check comes before the fraction is dropped: 0.4 is not 0, so it is shown as the
    // first second of 1970.
    expect(historyDate(0.4)).toBe('01 янв 00:00');
  });
});

describe('repeatBody', () => {
  it.each([
    [
      'a car-start order with a destination point keeps its service and both points, never the surcharge',
      '{"service":"start_car","from_addr":"Лесная 1","to_addr":"Лесная 1","comment":"у шлагбаума","boost":50.0,' +
        '"from_lat":55.1,"from_lon":49.2,"to_lat":55.3,"to_lon":49.4,"for_time":1700000000}',
      { from: 'Лесная 1', to: 'Лесная 1', comment: 'у шлагбаума', for_time: 0, service: 'start_car', boost: 0, lat: 55.1, lon: 49.2, to_lat: 55.3, to_lon: 49.4 },
    ],
    [
      'a record without service, comment or destination point is a plain trip',
      '{"from_addr":"А","to_addr":"Б","from_lat":55.1,"from_lon":49.2,"to_lat":null,"to_lon":49.4}',
      { from: 'А', to: 'Б', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.1, lon: 49.2 },
    ],
    [
      'a record without a pick-up point sends nulls',
      '{"from_addr":"А","to_addr":"","service":"trip"}',
      { from: 'А', to: '', comment: '', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null },
    ],
  ])('%s', (_n, json, body) => {
    const b = repeatBody(rec(json));
    expect(b).toEqual(body);
    // toEqual ignores key order and keys holding undefined. Comparing the key lists also proves
    // that to_lat and to_lon are absent, not just undefined, when the record's to_lat is null.
    expect(Object.keys(b)).toEqual(Object.keys(body));
  });
});

describe('card texts', () => {
  it.each([
    ['{"from_addr":"А","to_addr":"Б"}', true],
    ['{"from_addr":"А","to_addr":"А"}', false],
    ['{"from_addr":"А","to_addr":""}', false],
    ['{"from_addr":"А"}', false],
  ])('%s has its own destination line: %s', (json, shown) => {
    expect(hasOwnDestination(rec(json))).toBe(shown);
  });

  it('thanks for a plain rating, reports feedback as sent to the administration', () => {
    expect(ratedText(5, '')).toBe('Спасибо за оценку: 5 ★');
    // Any kind that is not empty selects the administration wording, whatever the number of stars.
    expect(ratedText(2, 'lost')).toBe('Оценка 2 ★ отправлена в администрацию');
  });
});

/*
 * Pins down how one order record becomes display text, yes/no answers and sound names. Cases where
 * the written form of a number matters go through `rec`; the flag and car-line cases pass plain
 * objects, where only a value and its type count. No test shares state with another, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../api/json';
import {
  carLineForPassenger,
  displayNumber,
  fieldText,
  historyLabel,
  isDriverAssigned,
  isOrderOver,
  isPaxExitAnnounced,
  isRated,
  isStartCar,
  priceText,
  rideBannerText,
  statusSound,
  type OrderRecord,
} from './orderRecord';

// Records are decoded from JSON text, as they arrive, so that 250.0 and 250 stay apart.
const rec = (json: string) => parseJson(json) as OrderRecord;

describe('order record', () => {
  // The choice is by presence: a null `code` gives way to `id`, while a numeric 7 still wins over
  // 57.
  it.each([
    ['{"code":null,"id":57}', '57'],
    ['{"code":"A12","id":57}', 'A12'],
    ['{"code":7,"id":57}', '7'],
    ['{"id":"x-1"}', 'x-1'],
    ['{}', ''],
  ])('display number of %s is %j', (json, want) => {
    expect(displayNumber(rec(json))).toBe(want);
  });

  // A `price_final` of 0 beats a price of 300 because zero is present; a truthiness test would
  // show 300 ₽ here. A null one falls back to `price`.
  it.each([
    ['{"price":250.0}', '250.0 ₽'],
    ['{"price":250}', '250 ₽'],
    ['{"price":99.5}', '99.5 ₽'],
    ['{"price":300,"price_final":0}', '0 ₽'],
    ['{"price":300,"price_final":null}', '300 ₽'],
    ['{"price_final":412.0}', '412.0 ₽'],
    ['{}', 'по тарифу'],
    ['{"price":null,"price_final":null}', 'по тарифу'],
  ])('price text of %s is %j', (json, want) => {
    expect(priceText(rec(json))).toBe(want);
  });

  it('reads text fields in their text form, missing and null as empty', () => {
    const o = rec('{"a":null,"n":12.0,"t":true,"s":"x"}');
    expect([fieldText(o, 'a'), fieldText(o, 'missing'), fieldText(o, 'n'), fieldText(o, 't'), fieldText(o, 's')]).toEqual(['', '', '12.0', 'true', 'x']);
  });

  it('writes a field nested 3000 lists deep in its text form: number, price, comment and car', () => {
    // The innermost 7.0 also shows that a number keeps its written form under all those lists.
    const d = `${'['.repeat(3000)}7.0${']'.repeat(3000)}`;
    const o = rec(`{"id":${d},"price_final":${d},"comment":${d},"driver_model":${d}}`);
    expect(displayNumber(o)).toBe(d);
    expect(priceText(o)).toBe(`${d} ₽`);
    expect(fieldText(o, 'comment')).toBe(d);
    // With no colour or number the model is the only part, so it comes back without a separator.
    expect(carLineForPassenger(o)).toBe(d);
  });

  it('tells over, driver, service, exit and rating by their exact values', () => {
    expect(['finished', 'canceled', 'arrived', 'weird', ''].map((s) => isOrderOver({ status: s }))).toEqual([true, true, false, false, false]);
    // The text '0' takes the branch that trims and converts with `Number`, so it means nobody,
    // just like the number 0.
    expect([{ driver_id: 0 }, { driver_id: null }, {}, { driver_id: '0' }, { driver_id: 5 }].map(isDriverAssigned)).toEqual([false, false, false, false, true]);
    expect([{ service: 'start_car' }, { service: 'trip' }, {}, { service: 'START_CAR' }].map(isStartCar)).toEqual([true, false, false, false]);
    expect([{ pax_exit: 1 }, { pax_exit: true }, { pax_exit: '1' }, {}].map(isPaxExitAnnounced)).toEqual([true, false, false, false]);
    expect([{ rated: true }, { rated: 1 }, { rated: 'true' }, {}].map(isRated)).toEqual([true, false, false, false]);
  });

  // Non-digits go before the cut: А123ВС174 becomes 123174, then 123. A blank `driver_model` trims
  // to nothing, so `driver_car` up to its first comma stands in. The comma between model and
  // colour appears only when all three parts exist.
  it.each([
    [{ driver_model: 'Kia Rio', driver_color: 'белый', driver_number: 'А123ВС174' }, 'Kia Rio, белый · 123'],
    [{ driver_car: 'Лада Гранта, седан', driver_number: '777' }, 'Лада Гранта · 777'],
    [{ driver_color: ' синий ' }, 'синий'],
    [{ driver_model: '   ', driver_car: 'Skoda Octavia', driver_color: 'серый' }, 'Skoda Octavia · серый'],
    [{ driver_model: 'Kia', driver_car: 'Лада, седан', driver_number: '12' }, 'Kia · 12'],
    [{ driver_number: 'АВ 1234' }, '123'],
    [{ driver_number: 'АВС' }, ''],
    [{}, ''],
  ])('car line of %j is %j', (o, want) => {
    expect(carLineForPassenger(o)).toBe(want);
  });

  it('labels statuses from the tables, with fallbacks for the rest', () => {
    expect(rideBannerText('new')).toBe('ИЩЕМ ВОДИТЕЛЯ');
    expect(rideBannerText('canceled')).toBe('CANCELED');
    expect(rideBannerText('paused')).toBe('PAUSED');
    // Every plain object inherits `toString`, so a bare table lookup would find a function here;
    // the own-property check makes it an unknown status.
    expect(rideBannerText('toString')).toBe('TOSTRING');
    expect(historyLabel('started')).toBe('В пути');
    expect(historyLabel('canceled')).toBe('Отменён');
    expect(historyLabel('paused')).toBe('paused');
    expect(['accepted', 'on_the_way', 'arrived', 'finished', 'canceled', 'new'].map(statusSound)).toEqual([
      'accepted',
      'onway',
      undefined,
      'finished',
      'cancel',
      undefined,
    ]);
  });
});

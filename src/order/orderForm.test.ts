/*
 * Pins the exact Russian text of the price line, the kilometre figure and the suggestion
 * announcement. The functions under test are pure, so the cases need no host, no timers and no
 * particular order.
 */
import { describe, expect, it } from 'vitest';
import { oneDecimalComma, priceHint, suggestionsHeard, type PriceHintInput } from './orderForm';

/**
 * No estimate fields here, so a row reaches the estimate branch only by adding `estimatePrice`;
 * the empty texts stay below MIN_QUERY.
 */
const base: PriceHintInput = { service: 'trip', boost: 0, startCarPrice: 274, minTrip: 107, notFound: false, fromText: '', toText: '' };

describe('price line', () => {
  it.each<[string, Partial<PriceHintInput>, string]>([
    ['a new form shows the minimum', {}, 'от 107 ₽ по тарифу'],
    ['with a surcharge', { boost: 10 }, 'от 107 ₽ по тарифу + 10 ₽ наценка'],
    ['a minimum and a surcharge are rounded, halves away from zero', { minTrip: 107.5, boost: 2.5 }, 'от 108 ₽ по тарифу + 3 ₽ наценка'],
    ['one short address keeps the minimum', { fromText: 'Лен', toText: ' Га ' }, 'от 107 ₽ по тарифу'],
    ['both addresses long enough, no estimate yet: no suffix', { fromText: 'Лен', toText: 'Гаг', boost: 10 }, 'считаем цену…'],
    ['an address the geocoder could not place', { notFound: true, fromText: 'Лен', toText: 'Гаг', boost: 5 }, 'по тарифу + 5 ₽ наценка'],
    ['an estimate with its length', { estimatePrice: 350, estimateKm: 7.46 }, '≈ 350 ₽ · 7,5 км'],
    ['an estimate without "km"', { estimatePrice: 350 }, '≈ 350 ₽'],
    ['an estimate wins over the fallback', { estimatePrice: 350, estimateKm: 2, notFound: true, boost: 30 }, '≈ 350 ₽ · 2,0 км + 30 ₽ наценка'],
    ['car start at its default price, even with an estimate', { service: 'start_car', estimatePrice: 350 }, '274.0 ₽'],
    ['car start at a price with decimals and a surcharge', { service: 'start_car', startCarPrice: 299.5, boost: 50 }, '299.5 ₽ + 50 ₽ наценка'],
  ])('%s', (_name, change, want) => {
    // The row is spread last to override the base, which stays unchanged for the other rows.
    expect(priceHint({ ...base, ...change })).toBe(want);
  });

  // Rounding works on decimal digits: 9.96 gives 99 tenths, the next digit 6 carries to 100, hence
  // "10,0"; 0.05 gives 0, then 1, padded to "01" for "0,1".
  it('writes kilometres with one decimal after a comma, halves up as the number reads', () => {
    expect([7.45, 7.44, 0.05, 12, 9.96, 1.25].map(oneDecimalComma)).toEqual(['7,5', '7,4', '0,1', '12,0', '10,0', '1,3']);
  });
});

describe('the arrival of suggestions as heard', () => {
  it.each([
    [1, '1 вариант'],
    [3, '3 варианта'],
    [5, '5 вариантов'],
    [11, '11 вариантов'],
    [12, '12 вариантов'],
    [21, '21 вариант'],
    [22, '22 варианта'],
    [111, '111 вариантов'],
  ])('%i', (n, want) => {
    // The last two digits override the last one: 111 ends in 1, but 111 % 100 is 11, so it takes
    // "вариантов", while 21 takes "вариант".
    expect(suggestionsHeard(n)).toBe(want);
  });

  // The name is trimmed first, so a blank one adds no colon.
  it('names the first suggestion, so that a list as long as the last one sounds different', () => {
    expect(suggestionsHeard(3, ' ул. Садовая, 1 ')).toBe('3 варианта: ул. Садовая, 1');
    expect(suggestionsHeard(3, ' ')).toBe('3 варианта');
  });
});

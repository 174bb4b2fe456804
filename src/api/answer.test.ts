/*
 * Checks the readers of backend answers by parsing JSON text with parseJson and handing the result
 * to them. Starting from text matters: 250.0 and 250 are the same JavaScript number, so only a
 * parsed answer can show that the written form survives. The lenient readers turn a wrong type
 * into an empty value or null, while the strict ones throw.
 */
import { describe, expect, it } from 'vitest';
import { listMember, mapMember, numberMember, strictMapMember, strictNumberMember, textMember } from './answer';
import { parseJson, type JsonMap } from './json';

describe('reading answers', () => {
  it.each<[string, string, string]>([
    ['a text', '{"v": "1.5"}', '1.5'],
    ['a number written as 250.0', '{"v": 250.0}', '250.0'],
    ['a whole number', '{"v": 250}', '250'],
    ['null', '{"v": null}', ''],
    ['missing', '{}', ''],
    ['a boolean', '{"v": true}', 'true'],
    ['an answer that is a list', '[1]', ''],
  ])('textMember of %s', (_name, json, text) => {
    expect(textMember(parseJson(json), 'v')).toBe(text);
  });

  it('mapMember and listMember give only what has their shape', () => {
    const a = parseJson('{"m": {"x": 1}, "l": [1, 2], "s": "t"}');
    // A list is also an object to typeof, so mapMember needs its Array.isArray check to give null
    // for "l".
    expect([mapMember(a, 'm'), mapMember(a, 'l'), mapMember(a, 's'), mapMember(null, 'm')]).toEqual([{ x: 1 }, null, null, null]);
    expect([listMember(a, 'l'), listMember(a, 'm'), listMember(a, 'none')]).toEqual([[1, 2], [], []]);
  });

  it('numberMember gives only a finite number', () => {
    // 1e999 is beyond the range of a double, and the Number.isFinite check keeps an infinite value
    // from passing as a number. The text "55" is not converted.
    const a = parseJson('{"n": 55.0, "t": "55", "z": null, "big": 1e999}');
    expect(['n', 't', 'z', 'big', 'none'].map((k) => numberMember(a, k))).toEqual([55, null, null, null, null]);
    expect(numberMember(null, 'n')).toBeNull();
  });

  it('the strict readers take a missing member or null as absent and refuse any other type', () => {
    const a = parseJson('{"m": {"x": 1}, "n": 2.5, "z": null, "t": "3", "l": []}') as JsonMap;
    expect([strictMapMember(a, 'm'), strictMapMember(a, 'z'), strictMapMember(a, 'none')]).toEqual([{ x: 1 }, {}, {}]);
    expect([strictNumberMember(a, 'n'), strictNumberMember(a, 'z'), strictNumberMember(a, 'none')]).toEqual([2.5, undefined, undefined]);
    expect(() => strictMapMember(a, 'l')).toThrow('"l" is not a map');
    expect(() => strictNumberMember(a, 't')).toThrow('"t" is not a number');
  });
});

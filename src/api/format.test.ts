/*
 * Fixes the exact text that values take in requests and the way JSON is parsed and written back.
 * The first group covers the encoders, path numbers and rounding; the second sends text through
 * parseJson and then through jsonText or memberText, so those cases depend on parser and writer
 * agreeing.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, encodeLinkComponent, pathDouble, pathInt, roundHalfAway } from './format';
import { jsonText, memberText, parseJson } from './json';

describe('request texts', () => {
  // A space becomes "+", so a literal plus has to become %2B to stay distinct. The lone surrogate
  // has no UTF-8 form and is encoded as U+FFFD, the bytes EF BF BD.
  it.each([
    ['Ленина 1', '%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0+1'],
    ['a-b._~c', 'a-b._~c'],
    ["!*'()&=+/?#", '%21%2A%27%28%29%26%3D%2B%2F%3F%23'],
    ['ё', '%D1%91'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('form query component of %j is %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // Here a space is %20, not the "+" of the form encoding.
  it.each([
    ['ул. Ленина 1', '%D1%83%D0%BB.%20%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0%201'],
    // The built-in throws a URIError for this one.
    ['\uD800x', '%EF%BF%BDx'],
  ])('link component of %j is %s', (text, encoded) => {
    expect(encodeLinkComponent(text)).toBe(encoded);
  });

  it.each([
    [55, '55.0'],
    [55.7963, '55.7963'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('a coordinate %d in a path is %s', (v, text) => {
    expect(pathDouble(v)).toBe(text);
  });

  it('an integer in a path is plain digits, and a fraction is refused', () => {
    expect(pathInt(42)).toBe('42');
    expect(() => pathInt(4.2)).toThrow(RangeError);
  });

  // Halves move away from zero on both sides; Math.round alone would give -2 for -2.5.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [-0.5, -1],
    [249.5, 250],
  ])('%d rounds to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });
});

describe('text form of JSON values', () => {
  it('writes numbers as they were written, and lists, maps and none', () => {
    // The written form is not kept letter for letter: 2.0 and -0.0 keep their fraction and sign,
    // but 1e2 comes out as 100.0.
    const v = parseJson('{"a":[1,2.0,{"b":null,"c":true}],"d":-0.0,"e":1e2}') as Record<string, unknown>;
    expect(jsonText(v)).toBe('{a: [1, 2.0, {b: null, c: true}], d: -0.0, e: 100.0}');
  });

  it('keeps a member named __proto__ an ordinary member', () => {
    // Plain assignment to this key would set the object's prototype, leaving Object.keys empty.
    const v = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', '01', '1.', '"\\x"', '{"a":1} x', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(/FormatException/);
  });

  // Offsets count from zero and point at the offending character: in "[1 2]" the 2 is at 3. When
  // input runs out, the offset is the text's length.
  it.each([
    ['[1 2]', 'Expected , or ] (at offset 3)'],
    ['{"a" 1}', 'Expected : (at offset 5)'],
    ['{"a":1 "b":2}', 'Expected , or } (at offset 7)'],
    ['{1:2}', 'Expected a key (at offset 1)'],
    ['[[[', 'Unexpected end of input (at offset 3)'],
    ['[1,]', 'Unexpected character (at offset 3)'],
  ])('names what is wrong and where in %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(`FormatException: ${message}`);
  });

  // An answer of a few kilobytes can nest lists thousands of levels deep; reading it or writing it into a text must
  // not overflow the call stack.
  it.each([3000, 200_000])('reads and writes a value nested %i levels deep', (depth) => {
    const v = parseJson(`{"price_final":${'['.repeat(depth)}2.0${']'.repeat(depth)},"x":{"y":${'{"z":'.repeat(depth)}1${'}'.repeat(depth)}}}`) as Record<string, unknown>;
    let inner: unknown = v['price_final'];
    // Descends in a loop, so the check itself uses no stack per level.
    for (let d = 0; d < depth; d++) inner = (inner as unknown[])[0];
    expect(inner).toBe(2);
    expect(memberText(v, 'price_final')).toBe(`${'['.repeat(depth)}2.0${']'.repeat(depth)}`);
    // The one extra closing brace belongs to the outer map that holds "y".
    expect(jsonText(v['x'])).toBe(`{y: ${'{z: '.repeat(depth)}1${'}'.repeat(depth + 1)}`);
  });
});

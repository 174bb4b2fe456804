import { doubleText } from './json';

const utf8 = new TextEncoder();

function wellFormed(s: string): string {
  // Lone surrogates cannot be encoded as UTF-8; they become U+FFFD, as an encoder would write them.
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes a text as a form query component: letters, digits and - . _ ~ stay, a space becomes "+", every
 * other UTF-8 byte becomes %XX with upper-case hex digits.
 */
export function encodeQueryComponent(s: string): string {
  let out = '';
  for (const b of utf8.encode(wellFormed(s))) {
    if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      out += '+';
    } else {
      out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/**
 * Percent-encodes any text as a URI component of a link (a map app's): the built-in encodeURIComponent (a space becomes
 * %20; - _ . ! ~ * ' ( ) stay), except that a lone surrogate, which the built-in refuses with a URIError, is written as
 * U+FFFD.
 */
export function encodeLinkComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

/** A floating-point number written into a request path: shortest form that reads back the same, 55 → "55.0". */
export function pathDouble(v: number): string {
  return doubleText(v);
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/**
 * An integer written into a request path: plain digits (42). Paths tell integers from floating-point numbers: a
 * coordinate that happens to be whole still goes through pathDouble (55 → "55.0").
 */
export function pathInt(v: number): string {
  if (!Number.isSafeInteger(v)) throw new RangeError(`not an integer: ${v}`);
  return String(v);
}

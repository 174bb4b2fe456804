/**
 * JSON decoding for backend answers. JSON.parse forgets whether a number was written as 250 or 250.0, and the texts
 * the app shows depend on that (a price of 250.0 is shown as "250.0"). This parser returns plain JS values, so
 * arithmetic and comparisons work as usual, and remembers which members were written with a fraction or an exponent.
 */

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`FormatException: ${message} (at offset ${offset})`);
    this.name = 'JsonFormatError';
  }
}

// Members written as floating-point literals, per container (object keys or array indexes as text).
const doubles = new WeakMap<object, Set<string>>();

function markDouble(container: object, key: string): void {
  let s = doubles.get(container);
  if (!s) doubles.set(container, (s = new Set()));
  s.add(key);
}

/** True when container[key] was decoded from a number written with a fraction or an exponent (250.0, 2.5e2). */
export function isDouble(container: unknown, key: string | number): boolean {
  if (typeof container !== 'object' || container === null) return false;
  return doubles.get(container)?.has(String(key)) ?? false;
}

/** Marks a member as a floating-point number, for values built in code that must print as such. */
export function setDouble(container: object, key: string | number): void {
  markDouble(container, String(key));
}

export function parseJson(text: string): unknown {
  let i = 0;
  const n = text.length;

  const fail = (msg: string): never => {
    throw new JsonFormatError(msg, i);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };

  const scalar = (): [unknown, boolean] => {
    const c = text[i];
    if (c === '"') return [string(), false];
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    return fail('Unexpected character');
  };

  const literal = (word: string, v: unknown): [unknown, boolean] => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return [v, false];
    }
    return fail('Unexpected character');
  };

  const number = (): [unknown, boolean] => {
    const start = i;
    let isFloat = false;
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else if (text[i] >= '1' && text[i] <= '9') while (i < n && text[i] >= '0' && text[i] <= '9') i++;
    else fail('Missing digits');
    if (text[i] === '.') {
      isFloat = true;
      i++;
      if (!(text[i] >= '0' && text[i] <= '9')) fail('Missing digits after the point');
      while (i < n && text[i] >= '0' && text[i] <= '9') i++;
    }
    if (text[i] === 'e' || text[i] === 'E') {
      isFloat = true;
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      if (!(text[i] >= '0' && text[i] <= '9')) fail('Missing exponent digits');
      while (i < n && text[i] >= '0' && text[i] <= '9') i++;
    }
    return [Number(text.slice(start, i)), isFloat];
  };

  const string = (): string => {
    i++; // opening quote
    let out = '';
    let from = i;
    for (;;) {
      if (i >= n) fail('Unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(from, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c === 0x5c) {
        out += text.slice(from, i);
        i++;
        const e = text[i++];
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const h = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(h)) fail('Bad unicode escape');
            out += String.fromCharCode(parseInt(h, 16));
            i += 4;
            break;
          }
          default:
            fail('Bad escape');
        }
        from = i;
      } else i++;
    }
  };

  // An object member's key and its colon; the reader then stands at the member's value.
  const memberKey = (): string => {
    ws();
    if (text[i] !== '"') fail('Expected a key');
    const k = string();
    ws();
    if (text[i] !== ':') fail('Expected :');
    i++;
    return k;
  };

  // The lists and objects still open, innermost last. The reader keeps them here rather than on the call stack, so
  // that an answer nested thousands of levels deep is read like any other instead of overflowing the stack.
  const open: Open[] = [];
  for (;;) {
    // Read one value: either a container is opened (and its first member is read next) or a value is complete.
    ws();
    if (i >= n) fail('Unexpected end of input');
    let v: unknown;
    let f = false;
    const c = text[i];
    if (c === '[' || c === '{') {
      i++;
      ws();
      if (c === '[' && text[i] === ']') {
        i++;
        v = [];
      } else if (c === '{' && text[i] === '}') {
        i++;
        v = {};
      } else {
        open.push(c === '[' ? { list: [] } : { map: {}, key: memberKey() });
        continue;
      }
    } else {
      [v, f] = scalar();
    }
    // Hand the complete value to the container around it; a container that ends with it is complete in turn.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) {
        ws();
        if (i < n) fail('Unexpected text after the value');
        return v;
      }
      if ('list' in top) {
        if (f) markDouble(top.list, String(top.list.length));
        top.list.push(v);
        ws();
        if (text[i] === ',') {
          i++;
          break;
        }
        if (text[i] !== ']') fail('Expected , or ]');
        i++;
        v = top.list;
      } else {
        // defineProperty keeps a key named "__proto__" an ordinary member, as JSON.parse does.
        Object.defineProperty(top.map, top.key, { value: v, writable: true, enumerable: true, configurable: true });
        if (f) markDouble(top.map, top.key);
        ws();
        if (text[i] === ',') {
          i++;
          top.key = memberKey();
          break;
        }
        if (text[i] !== '}') fail('Expected , or }');
        i++;
        v = top.map;
      }
      f = false;
      open.pop();
    }
  }
}

type Open = { list: unknown[] } | { map: JsonMap; key: string };

/** The text form of a floating-point number: 250 → "250.0", 7.5 → "7.5". */
export function doubleText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  return String(v);
}

/**
 * The text form of a decoded JSON value, as it appears when a value is put into a text: numbers keep the form they
 * were written in (pass the container and key so that 250.0 stays "250.0"), none is "null", lists and maps are
 * written as [a, b] and {k: v}.
 */
export function jsonText(value: unknown, container?: unknown, key?: string | number): string {
  const out: string[] = [];
  // What is still to be written, next last: a value with the container and key it sits under, or a piece of text.
  // Kept here rather than on the call stack, so that a value nested thousands of levels deep is written like any other.
  const todo: Array<{ value: unknown; container?: unknown; key?: string | number } | string> = [{ value, container, key }];
  for (let item = todo.pop(); item !== undefined; item = todo.pop()) {
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      todo.push(']');
      for (let i = v.length - 1; i >= 0; i--) todo.push({ value: v[i], container: v, key: i }, i > 0 ? ', ' : '');
      out.push('[');
    } else if (typeof v === 'object' && v !== null) {
      const o = v as JsonMap;
      const keys = Object.keys(o);
      todo.push('}');
      for (let i = keys.length - 1; i >= 0; i--) todo.push({ value: o[keys[i]], container: o, key: keys[i] }, `${i > 0 ? ', ' : ''}${keys[i]}: `);
      out.push('{');
    } else {
      out.push(scalarText(v, item.container, item.key));
    }
  }
  return out.join('');
}

function scalarText(value: unknown, container?: unknown, key?: string | number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    const dbl = container !== undefined && key !== undefined && isDouble(container, key);
    return dbl ? doubleText(value) : String(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** jsonText of map[key]. */
export function memberText(map: unknown, key: string): string {
  const v = typeof map === 'object' && map !== null ? (map as JsonMap)[key] : undefined;
  return jsonText(v, map, key);
}

/**
 * True when two decoded values hold the same JSON: the same members with the same values, written alike (250 and
 * 250.0 differ, since they are shown differently). The order of an object's members does not count. Walks without
 * recursion, so an answer nested thousands of levels deep is compared like any other.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null || Array.isArray(x) !== Array.isArray(y)) return false;
    const mx = x as Record<string, unknown>;
    const my = y as Record<string, unknown>;
    const keys = Object.keys(mx);
    if (keys.length !== Object.keys(my).length) return false;
    for (const k of keys) {
      if (!Object.hasOwn(my, k) || isDouble(mx, k) !== isDouble(my, k)) return false;
      pending.push([mx[k], my[k]]);
    }
  }
  return true;
}

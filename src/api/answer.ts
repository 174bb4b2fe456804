import { jsonText, type JsonMap } from './json';

/**
 * Reading members of backend answers, in one place. Texts come out as they are shown (a number keeps the form it was
 * written in, so 250.0 stays "250.0"); what is missing or null reads as the empty text.
 */

/** A member as text; a missing member, null or a non-map answer is the empty text. */
export function textMember(map: unknown, key: string): string {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return '';
  const v = (map as JsonMap)[key];
  return v === undefined || v === null ? '' : jsonText(v, map, key);
}

/** A member that is a map, or null. */
export function mapMember(map: unknown, key: string): JsonMap | null {
  if (typeof map !== 'object' || map === null) return null;
  const v = (map as JsonMap)[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

/** A member that is a finite number, or null. */
export function numberMember(map: unknown, key: string): number | null {
  if (typeof map !== 'object' || map === null) return null;
  const v = (map as JsonMap)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A member that is a list, or the empty list. */
export function listMember(map: unknown, key: string): unknown[] {
  if (typeof map !== 'object' || map === null) return [];
  const v = (map as JsonMap)[key];
  return Array.isArray(v) ? v : [];
}

/**
 * The readers above take a member of the wrong type for a missing one. These two refuse it instead, for answers that
 * are taken whole or not at all (the tariff, an estimate): a missing member or null is absent, any other type throws
 * a WrongTypeError.
 */
export class WrongTypeError extends Error {
  constructor(key: string, want: string) {
    super(`"${key}" is not ${want}`);
    this.name = 'WrongTypeError';
  }
}

/** A member that is a map; the empty map when missing or null; throws for any other type. */
export function strictMapMember(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new WrongTypeError(key, 'a map');
  return v as JsonMap;
}

/** A member that is a number; undefined when missing or null; throws for any other type. */
export function strictNumberMember(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new WrongTypeError(key, 'a number');
  return v;
}

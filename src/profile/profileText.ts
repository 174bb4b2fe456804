import { jsonText } from '../api/json';

/** A member of a backend map as the user sees it: missing and null are the empty text, never "null". */
export function profileText(map: unknown, key: string): string {
  const v = typeof map === 'object' && map !== null ? (map as Record<string, unknown>)[key] : undefined;
  return v === null || v === undefined ? '' : jsonText(v, map, key);
}

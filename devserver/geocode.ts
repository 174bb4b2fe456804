import { ADDRESSES, CITY_NAME, distanceM, insideCity, normWord, splitWords, type Address, type LatLon } from './city';

export interface GeoResult { name: string; lat: number; lon: number; city: string }

const MAX_RESULTS = 10;
/** Beyond this, a point has no street address of this city. */
const REVERSE_LIMIT_M = 800;

function toResult(a: Address): GeoResult {
  return { name: a.name, lat: round6(a.lat), lon: round6(a.lon), city: CITY_NAME };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** True when the city asked for is ours (or none is named). */
export function cityMatches(city: string | undefined): boolean {
  if (city === undefined) return true;
  const c = normWord(city.trim());
  return c === '' || c === normWord(CITY_NAME);
}

/**
 * Every query word must begin some word of the address, so "сад 1" finds
 * "ул. Садовая, 1" and "ул. Садовая, 11". A word made of digits must match a
 * house number from its start as well.
 */
export function geocode(q: string, city?: string, near?: LatLon): GeoResult[] {
  const words = splitWords(q);
  if (words.length === 0 || !cityMatches(city)) return [];
  const hits = ADDRESSES.filter((a) => words.every((w) => a.words.some((aw) => aw.startsWith(w))));
  if (near !== undefined) {
    const d = new Map(hits.map((a) => [a, distanceM(a, near)] as const));
    hits.sort((a, b) => (d.get(a) ?? 0) - (d.get(b) ?? 0));
  } else {
    // Without a point, whole-word matches and named places first, then by name.
    const exact = (a: Address): number => words.filter((w) => a.words.includes(w)).length;
    hits.sort((a, b) => exact(b) - exact(a) || Number(b.place) - Number(a.place) || a.name.localeCompare(b.name, 'ru'));
  }
  return hits.slice(0, MAX_RESULTS).map(toResult);
}

/** The nearest street address, or undefined when the point is not near any. */
export function reverseGeocode(p: LatLon): GeoResult | undefined {
  if (!insideCity(p.lat, p.lon)) return undefined;
  let best: Address | undefined;
  let bestD = Infinity;
  for (const a of ADDRESSES) {
    if (a.place) continue;
    const d = distanceM(a, p);
    if (d < bestD) { bestD = d; best = a; }
  }
  return best !== undefined && bestD <= REVERSE_LIMIT_M ? toResult(best) : undefined;
}

export function cityAt(p: LatLon): string {
  return insideCity(p.lat, p.lon) ? CITY_NAME : '';
}

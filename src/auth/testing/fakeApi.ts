import { vi } from 'vitest';
import { api } from '../../api/Api';
import type { JsonMap } from '../../api/json';

export type Answer = JsonMap | Error | (() => Promise<JsonMap>);

export interface Call {
  method: string;
  path: string;
  body?: JsonMap;
  /** The bearer token the call went out with. */
  token: string | null;
}

/**
 * Answers the app's backend calls by "METHOD /path" and records them with the token of the moment. A list of answers
 * is used in turn (the last repeats); an unknown request answers {}.
 */
export function fakeApi(answers: Record<string, Answer | Answer[]> = {}) {
  const calls: Call[] = [];
  const seen = new Map<string, number>();
  vi.spyOn(api, 'call').mockImplementation(async (method: string, path: string, body?: JsonMap) => {
    const key = `${method} ${path}`;
    calls.push({ method, path, body, token: api.token });
    const a = answers[key];
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    const one = Array.isArray(a) ? a[Math.min(n, a.length - 1)] : a;
    if (one === undefined) return {};
    if (one instanceof Error) throw one;
    if (typeof one === 'function') return one();
    return one;
  });
  return {
    answers,
    calls,
    /** The recorded calls as "METHOD /path". */
    paths: () => calls.map((c) => `${c.method} ${c.path}`),
    body: (key: string) => calls.find((c) => `${c.method} ${c.path}` === key)?.body,
  };
}

export { deferred } from '../../app/testing/deferred';

import { vi } from 'vitest';
import { api } from '../api/Api';
import type { JsonMap } from '../api/json';

export interface Call {
  method: string;
  path: string;
  body?: JsonMap;
}

/** Answers the backend client's calls with a handler; records every call. */
export function stubApi(handler: (c: Call) => JsonMap | Promise<JsonMap>): Call[] {
  const calls: Call[] = [];
  vi.spyOn(api, 'call').mockImplementation(async (method: string, path: string, body?: JsonMap) => {
    const c = { method, path, body };
    calls.push(c);
    return handler(c);
  });
  return calls;
}

export { deferred } from '../app/testing/deferred';

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

import type { Api } from '../api/Api';
import type { JsonMap } from '../api/json';
import type { Secrets } from '../platform/secrets';

/** What the start found of the stored token, and the backend's answer about it on its way. */
export interface EarlyCheck {
  token: string | null;
  /** GET /api/me with the token; none without one. */
  me: Promise<JsonMap> | null;
}

let early: Promise<EarlyCheck> | null = null;

/**
 * Reads the stored token and sends the silent sign-in's GET /api/me as soon as the app's code runs, when the page
 * expects a signed-in start: the answer, which a phone waits for over the network, is then on its way while the rest
 * of the start runs (the settings read, the sign-in screen built). The sign-in screen takes the outcome over and goes
 * on from it as it would from its own request; the home screen still opens only on the answer, or on its failure.
 */
export function checkStoredTokenEarly(services: { api: Api; secrets: Secrets }): void {
  early ??= (async () => {
    let token: string | null = null;
    try {
      token = await services.secrets.readToken();
    } catch {
      token = null;
    }
    if (!token) return { token: null, me: null };
    services.api.token = token;
    const me = services.api.call('GET', '/api/me');
    // Its failure is the sign-in screen's to handle, whenever it takes it.
    me.catch(() => {});
    return { token, me };
  })();
}

/** The early check, to the first sign-in screen that asks; later screens check for themselves. */
export function takeEarlyCheck(): Promise<EarlyCheck> | null {
  const e = early;
  early = null;
  return e;
}

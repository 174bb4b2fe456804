import type { Http } from '../http';

/** No network at all: what a State test gets unless it gives the plain client answers of its own. */
export const offlineHttp: Http = async () => {
  throw new TypeError('Failed to fetch');
};

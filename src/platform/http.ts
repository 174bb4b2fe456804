/**
 * The plain HTTP client, for what does not go to the backend: the public weather forecast and update packages, fetched
 * from their addresses as given, without the backend's base URL or token. fetch on Android and in a browser alike.
 */
export type Http = (url: string, init: RequestInit) => Promise<Response>;

export const fetchHttp: Http = (url, init) => fetch(url, init);

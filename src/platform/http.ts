import { nativeHttp } from './http.native';
import { Facility, isNative } from './runtime';

/**
 * The app's HTTP client, for the backend as for what does not go to it (the public weather forecast and update
 * packages, fetched from their addresses as given). fetch in a browser; on the phone the requests are sent natively
 * (http.native.ts), so that no server has to allow the web view's origin.
 */
export interface Http {
  (url: string, init: RequestInit): Promise<Response>;
  /**
   * Where it is cheaper than a body read in the page (the phone), a package part written into its file without the
   * bytes passing through the page.
   */
  readonly toFile?: FetchPart;
}

/** One GET of a package (or of its rest), its body written into the file as it arrives. */
export interface PartRequest {
  url: string;
  path: string;
  /** The file's length now; above zero the request asks for the rest only (Range). */
  offset: number;
  /** The whole file's length as an earlier answer announced it; -1 when none did. */
  total: number;
  /** Limit on the wait for the answer's head; the body may then take as long as it needs. */
  headMs: number;
  /** Ends the request at any time, body included; the call then fails with the signal's reason. */
  signal: AbortSignal;
  /** The file's length so far and the whole file's length (-1 when the answer names none), as bytes arrive. */
  onBytes(length: number, whole: number): void;
}

export interface PartAnswer {
  status: number;
  url: string;
  redirected: boolean;
  headers: Headers;
  /**
   * Bytes this request wrote. A 200 replaces the file; a 206 is appended only when it continues the file (see
   * `continuesFile` in base/contentRange.ts); any other answer writes nothing.
   */
  written: number;
  /** The body's failure after the head (a cut connection); what came before it is in the file. */
  failure: unknown;
}

export type FetchPart = (req: PartRequest) => Promise<PartAnswer>;

export const fetchHttp: Http = (url, init) => fetch(url, init);

/** The app's client: the phone's native one on Android, fetch in a browser. */
export const httpClient = new Facility<Http>(() => (isNative() ? nativeHttp() : fetchHttp));

/** A plain GET client. The catalogue makes a new one for each request. */

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The raw body; decoding is the caller's (it follows the response's charset). */
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** Follow redirects (default true). When false a 3xx comes back as the response. */
  followRedirects?: boolean;
  /** Gives up after this many milliseconds; never longer than the platform's own limit. */
  timeoutMs?: number;
}

export interface HttpClient {
  /**
   * Sends a GET for `url` with no headers of the caller's own.
   * Resolves with any status; rejects with HttpRequestError when no response arrives
   * (network failure, refused address, time-out, body over the size limit).
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export type HttpClientFactory = () => HttpClient;

export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpRequestError';
  }
}

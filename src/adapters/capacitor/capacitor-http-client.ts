import { CapacitorHttp } from '@capacitor/core';
import {
  HttpRequestError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/ports/http-client';
import {
  CONNECT_TIMEOUT_MS,
  lowerCaseHeaders,
  MAX_BODY_BYTES,
  READ_TIMEOUT_MS,
  responseBytes,
} from './capacitor-http-body';

/** Native GETs: no CORS, the body as raw bytes for the caller to decode. */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: typeof CapacitorHttp = CapacitorHttp) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    let res;
    try {
      res = await this.http.get({
        url,
        responseType: 'arraybuffer',
        disableRedirects: options?.followRedirects === false,
        connectTimeout: Math.min(CONNECT_TIMEOUT_MS, options?.timeoutMs ?? CONNECT_TIMEOUT_MS),
        readTimeout: Math.min(READ_TIMEOUT_MS, options?.timeoutMs ?? READ_TIMEOUT_MS),
      });
    } catch (err) {
      throw new HttpRequestError(err instanceof Error ? err.message : String(err), url);
    }
    const body = responseBytes(res);
    if (body.length > MAX_BODY_BYTES) throw new HttpRequestError(`the answer is over ${MAX_BODY_BYTES} bytes`, url);
    return { status: res.status, headers: lowerCaseHeaders(res.headers), body };
  }
}

import {
  HttpRequestError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/ports/http-client';
import type { HostApi } from './host-api';

/** GETs through the host's fetch proxy, since a page cannot read the service across origins. */
export class HostHttpClient implements HttpClient {
  constructor(private readonly api: HostApi) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    try {
      return await this.api.proxyFetch({
        url,
        followRedirects: options?.followRedirects ?? true,
        ...(options?.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      });
    } catch (err) {
      throw new HttpRequestError(err instanceof Error ? err.message : String(err), url);
    }
  }
}

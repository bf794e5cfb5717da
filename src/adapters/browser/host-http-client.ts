import {
  HttpRequestError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/ports/http-client';
import type { ProxiedResponse, ProxyRequest } from './host-api';

/** Where the proxy requests go: the host's API over HTTP, or its fetch socket. */
export interface ProxyTransport {
  proxyFetch(request: ProxyRequest, signal?: AbortSignal): Promise<ProxiedResponse>;
}

/** GETs through the host's fetch proxy, since a page cannot read the service across origins. */
export class HostHttpClient implements HttpClient {
  /** `HostApi`, or the host's fetch socket (`HostFetchSocket`) in the browser build. */
  constructor(private readonly transport: ProxyTransport) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    try {
      return await this.transport.proxyFetch({
        url,
        followRedirects: options?.followRedirects ?? true,
        ...(options?.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
      });
    } catch (err) {
      throw new HttpRequestError(err instanceof Error ? err.message : String(err), url);
    }
  }
}

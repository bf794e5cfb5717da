import {
  DownloadError,
  type DownloadClient,
  type DownloadOptions,
  type DownloadResponse,
} from '../../core/ports/downloader';
import { announcedLength } from './announced-length';
import type { ProxyTransport } from './host-http-client';

/**
 * Downloads through the host's fetch proxy, redirects not followed. The proxy hands the body over in one piece, so
 * progress is reported once, when it has arrived.
 */
export class HostDownloadClient implements DownloadClient {
  /** `HostApi`, or the host's fetch socket (`HostFetchSocket`), which spares a connect its HTTP request. */
  constructor(private readonly transport: ProxyTransport) {}

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResponse> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new DownloadError('Download aborted');
    let answer;
    try {
      answer = await this.transport.proxyFetch({ url, followRedirects: false }, signal);
    } catch (err) {
      if (signal?.aborted) throw new DownloadError('Download aborted');
      throw new DownloadError(err instanceof Error ? err.message : String(err));
    }
    if (signal?.aborted) throw new DownloadError('Download aborted');
    if (answer.status >= 500) throw new DownloadError(`Status ${answer.status}`, answer.status);
    onProgress?.(answer.body.length, announcedLength(answer.headers) ?? answer.body.length);
    return answer;
  }
}

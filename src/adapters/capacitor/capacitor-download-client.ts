import { CapacitorHttp } from '@capacitor/core';
import {
  DownloadError,
  type DownloadClient,
  type DownloadOptions,
  type DownloadResponse,
} from '../../core/ports/downloader';
import { announcedLength } from '../browser/announced-length';
import {
  CONNECT_TIMEOUT_MS,
  lowerCaseHeaders,
  MAX_BODY_BYTES,
  READ_TIMEOUT_MS,
  responseBytes,
} from './capacitor-http-body';

/**
 * Native downloads, redirects not followed. The native request cannot be cancelled, so an abort rejects at once and
 * the answer, when it comes, is dropped. The body arrives in one piece, so progress is reported once.
 */
export class CapacitorDownloadClient implements DownloadClient {
  constructor(private readonly http: typeof CapacitorHttp = CapacitorHttp) {}

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResponse> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new DownloadError('Download aborted');
    const request = this.http.get({
      url,
      responseType: 'arraybuffer',
      disableRedirects: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    });
    let res;
    try {
      res = await new Promise<Awaited<typeof request>>((resolve, reject) => {
        const onAbort = () => reject(new DownloadError('Download aborted'));
        signal?.addEventListener('abort', onAbort, { once: true });
        void request.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
      });
    } catch (err) {
      if (err instanceof DownloadError) throw err;
      throw new DownloadError(err instanceof Error ? err.message : String(err));
    }
    if (res.status >= 500) throw new DownloadError(`Status ${res.status}`, res.status);
    const body = responseBytes(res);
    if (body.length > MAX_BODY_BYTES) throw new DownloadError(`the answer is over ${MAX_BODY_BYTES} bytes`);
    const headers = lowerCaseHeaders(res.headers);
    onProgress?.(body.length, announcedLength(headers) ?? body.length);
    return { status: res.status, headers, body };
  }
}

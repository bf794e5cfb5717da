/** A file download client: one request for an address into memory as raw bytes, with progress. */

export interface DownloadResponse {
  status: number;
  /** Header names in lower case, in the order the server sent them where the platform keeps it. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface DownloadOptions {
  /** Called as bytes arrive; `total` is -1 when the size is not announced. */
  onProgress?: (received: number, total: number) => void;
  /** Aborting rejects the download with DownloadError. */
  signal?: AbortSignal;
}

export interface DownloadClient {
  /**
   * Fetches `url` without following redirects. Resolves with every status below 500 (a 3xx or 4xx body is a body
   * like any other); rejects with DownloadError on no answer, a status of 500 or above, or an abort.
   */
  download(url: string, options?: DownloadOptions): Promise<DownloadResponse>;
}

export type DownloadClientFactory = () => DownloadClient;

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

import {
  DownloadError,
  type DownloadClient,
  type DownloadOptions,
  type DownloadResponse,
} from '../../core/ports/downloader';

export type FakeDownloadAnswer =
  { status?: number; body?: string | Uint8Array; headers?: Record<string, string> } | { error: string };

/**
 * Downloads by address. `hold(url)` keeps a download pending until `release(url)`, so tests can press again
 * while a configuration is still on its way.
 */
export class FakeDownloader {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeDownloadAnswer>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  on(url: string, answer: FakeDownloadAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  hold(url: string): this {
    this.holding.add(url);
    return this;
  }

  release(url: string): void {
    this.holding.delete(url);
    for (const go of this.held.get(url) ?? []) go();
    this.held.delete(url);
  }

  readonly factory = (): DownloadClient => ({ download: (url, options) => this.download(url, options) });

  private async download(url: string, options?: DownloadOptions): Promise<DownloadResponse> {
    this.requests.push(url);
    if (this.holding.has(url)) {
      await new Promise<void>((resolve, reject) => {
        const list = this.held.get(url) ?? [];
        list.push(resolve);
        this.held.set(url, list);
        options?.signal?.addEventListener('abort', () => reject(new DownloadError('aborted')));
      });
    }
    if (options?.signal?.aborted) throw new DownloadError('aborted');
    const answer = this.answers.get(url);
    if (!answer) throw new DownloadError(`No route to ${url}`);
    if ('error' in answer) throw new DownloadError(answer.error);
    const status = answer.status ?? 200;
    if (status >= 500) throw new DownloadError(`Status ${status}`, status);
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    options?.onProgress?.(body.length, body.length);
    return { status, headers: answer.headers ?? { 'content-length': String(body.length) }, body };
  }
}

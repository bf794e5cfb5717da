/**
 * A server's configuration file in external storage: where it goes, its download from the service, and reading it
 * back. A failed download is printed and leaves any earlier file for that server as it was; the connect sequence
 * decides whether that is enough.
 */
import { AnyServer } from '../catalogue/any-server';
import { DownloadError, type DownloadClient } from '../ports/downloader';
import { platform } from '../ports/platform';
import { PrepareFailure } from '../tunnel/tunnel-state';
import { configFilePath, partialPath } from './config-file';
import { ConnectCancelled, ConnectFailure, type ConnectAttempt } from './connect-attempt';
import { isOnServiceOrigin } from './download-origin';

function print(line: string): void {
  platform().console.print(line);
}

function headerBlock(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
}

export function showDownloadProgress(received: number, total: number): void {
  if (total !== -1) print(`${((received / total) * 100).toFixed(0)}%`);
}

/** Where `fileName` goes in external storage; fails with ConnectFailure when there is no such place. */
export async function configPathFor(fileName: string, attempt: ConnectAttempt | null): Promise<string> {
  let directory: string;
  try {
    directory = (await platform().files.getExternalStorageDirectory()).path;
  } catch (e) {
    print(String(e));
    throw new ConnectFailure(PrepareFailure.noStorage, { cause: e });
  }
  attempt?.check();
  const path = configFilePath(directory, fileName);
  if (path === null) throw new ConnectFailure(PrepareFailure.badServer);
  return path;
}

/**
 * Downloads `url` into `path`, replaced only once the new file is whole: in one step where the store can, through a
 * partial file elsewhere. Only an address on the service is asked for; a download that fails marks the attempt
 * and completes.
 */
export async function downloadConfig(
  client: DownloadClient,
  url: string,
  path: string,
  attempt: ConnectAttempt | null,
): Promise<void> {
  const files = platform().files;
  if (!isOnServiceOrigin(url, AnyServer.serviceOrigin)) {
    print(`No download address on the service for ${path.slice(path.lastIndexOf('/') + 1)}: "${url}"`);
    throw new ConnectFailure(PrepareFailure.noAddress);
  }
  const partial = partialPath(path);
  try {
    const response = await client.download(url, { onProgress: showDownloadProgress, signal: attempt?.signal });
    print(headerBlock(response.headers));
    if (response.status < 200 || response.status > 299) {
      throw new DownloadError(`Status ${response.status}`, response.status);
    }
    if (files.writeWhole) {
      await files.writeWhole(path, response.body);
    } else {
      await files.writeBytes(partial, response.body);
      await files.rename(partial, path);
    }
  } catch (e) {
    if (attempt?.cancelled) throw new ConnectCancelled();
    print(String(e));
    if (attempt) attempt.downloadFailed = true;
    if (!files.writeWhole) await files.remove(partial).catch(() => undefined);
  }
}

/** The whole configuration file as text; "" when it cannot be read or holds nothing. */
export async function readConfig(path: string): Promise<string> {
  let text: string;
  try {
    text = await platform().files.readText(path);
  } catch {
    text = '';
  }
  if (text.trim() === '') {
    print("Couldn't read file");
    return '';
  }
  return text;
}

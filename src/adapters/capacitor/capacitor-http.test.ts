import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../../core/ports/downloader';
import { HttpRequestError } from '../../core/ports/http-client';
import { bytesToBase64 } from '../browser/base64';
import { CapacitorDownloadClient } from './capacitor-download-client';
import { CapacitorHttpClient } from './capacitor-http-client';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get: vi.fn() },
}));

// eslint-disable-next-line @typescript-eslint/unbound-method -- a mock function, no this to lose
const get = vi.mocked(CapacitorHttp.get);
const LATIN1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0xff]);

function answer(over: Partial<HttpResponse> & { error?: boolean }): HttpResponse {
  return { status: 200, headers: {}, url: 'x', data: bytesToBase64(LATIN1), ...over };
}

beforeEach(() => {
  get.mockReset();
});

describe('CapacitorHttpClient', () => {
  it('asks for raw bytes and follows redirects unless told not to', async () => {
    get.mockResolvedValue(answer({}));
    const client = new CapacitorHttpClient();
    await client.get('http://service.example/api/iphone/');
    await client.get('http://service.example/x', { followRedirects: false });
    expect(get.mock.calls[0][0]).toMatchObject({
      url: 'http://service.example/api/iphone/',
      responseType: 'arraybuffer',
      disableRedirects: false,
    });
    expect(get.mock.calls[1][0]).toMatchObject({ disableRedirects: true });
  });

  it.each([
    ['base64, as asked', answer({ headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' } }), LATIN1],
    [
      'text of an Android error answer',
      answer({ status: 404, data: 'Not found ✗', error: true }),
      new TextEncoder().encode('Not found ✗'),
    ],
    [
      'JSON the plugin parsed by itself',
      answer({ data: { ip: '1.2.3.4' } }),
      new TextEncoder().encode('{"ip":"1.2.3.4"}'),
    ],
    ['no body', answer({ status: 204, data: null }), new Uint8Array(0)],
  ])('takes a body that came as %s', async (_case, res, bytes) => {
    get.mockResolvedValue(res);
    const got = await new CapacitorHttpClient().get('http://service.example/');
    expect(got.body).toEqual(bytes);
    expect(got.status).toBe(res.status);
  });

  it('gives header names in lower case', async () => {
    get.mockResolvedValue(answer({ headers: { 'Content-Type': 'text/html', 'X-Thing': 'a' } }));
    expect((await new CapacitorHttpClient().get('http://s.example/')).headers).toEqual({
      'content-type': 'text/html',
      'x-thing': 'a',
    });
  });

  it('rejects with HttpRequestError when no answer came', async () => {
    get.mockRejectedValue(new Error('Unable to resolve host'));
    const request = new CapacitorHttpClient().get('http://s.example/');
    await expect(request).rejects.toBeInstanceOf(HttpRequestError);
    await expect(request).rejects.toMatchObject({ message: 'Unable to resolve host', url: 'http://s.example/' });
  });
});

describe('CapacitorDownloadClient', () => {
  it('never follows redirects: a 302 is the answer', async () => {
    get.mockResolvedValue(answer({ status: 302, headers: { Location: 'https://elsewhere.example/' }, data: '' }));
    const res = await new CapacitorDownloadClient().download('https://s.example/file');
    expect(get.mock.calls[0][0]).toMatchObject({ disableRedirects: true, responseType: 'arraybuffer' });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('https://elsewhere.example/');
  });

  it.each([
    ['status 500', () => get.mockResolvedValue(answer({ status: 500 })), /Status 500/],
    ['no answer', () => get.mockRejectedValue(new Error('timeout')), /timeout/],
  ])('rejects with DownloadError on %s', async (_case, arrange, message) => {
    arrange();
    const download = new CapacitorDownloadClient().download('https://s.example/file');
    await expect(download).rejects.toBeInstanceOf(DownloadError);
    await expect(download).rejects.toThrow(message);
  });

  it('reports progress and hands over the bytes', async () => {
    get.mockResolvedValue(answer({ headers: { 'Content-Length': '5' } }));
    const progress: [number, number][] = [];
    const res = await new CapacitorDownloadClient().download('https://s.example/f', {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(res.body).toEqual(LATIN1);
    expect(progress).toEqual([[5, 5]]);
  });

  it('rejects at once on an abort, though the native request cannot be stopped', async () => {
    get.mockReturnValue(new Promise(() => undefined));
    const abort = new AbortController();
    const download = new CapacitorDownloadClient().download('https://s.example/f', { signal: abort.signal });
    abort.abort();
    await expect(download).rejects.toThrow(/aborted/);
    await expect(
      new CapacitorDownloadClient().download('https://s.example/f', { signal: abort.signal }),
    ).rejects.toBeInstanceOf(DownloadError);
  });
});

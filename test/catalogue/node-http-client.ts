/** An HttpClient over node:http for tests that talk to a local service on 127.0.0.1. */
import http from 'node:http';
import { HttpRequestError, type HttpClient, type HttpResponse } from '../../src/core/ports/http-client';

function getOnce(url: string): Promise<HttpResponse & { location?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => reject(new HttpRequestError(e.message, url)));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
          location: res.headers.location,
        });
      });
    });
    req.on('error', (e) => reject(new HttpRequestError(e.message, url)));
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
  });
}

export const nodeHttpClient = (): HttpClient => ({
  async get(url, options) {
    let address = url;
    for (let hops = 0; ; hops++) {
      const { location, ...response } = await getOnce(address);
      const redirect = response.status >= 300 && response.status < 400 && location !== undefined;
      if (!redirect || options?.followRedirects === false || hops >= 5) return response;
      address = new URL(location, address).href;
    }
  },
});

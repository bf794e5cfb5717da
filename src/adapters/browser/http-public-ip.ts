import type { HttpClientFactory } from '../../core/ports/http-client';
import type { PublicIpLookup } from '../../core/ports/public-ip';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The look-up runs every second while connected and the next one waits for it: one caught by a tunnel going down
 * must not hold the address on screen for the proxy's whole limit.
 */
export const PUBLIC_IP_TIMEOUT_MS = 5000;

export class PublicIpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublicIpError';
  }
}

/** One GET to the lookup service, which answers the caller's address as plain text. */
export class HttpPublicIp implements PublicIpLookup {
  constructor(
    private readonly http: HttpClientFactory,
    private readonly lookupUrl: string,
  ) {}

  async getIPv4(): Promise<string> {
    const res = await this.http().get(this.lookupUrl, { timeoutMs: PUBLIC_IP_TIMEOUT_MS });
    if (res.status < 200 || res.status > 299) throw new PublicIpError(`public-IP lookup answered ${res.status}`);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(res.body).trim();
    } catch {
      throw new PublicIpError('public-IP lookup answered bytes that are not text');
    }
    if (!IPV4.test(text)) throw new PublicIpError(`public-IP lookup answered no IPv4 address: ${text.slice(0, 60)}`);
    return text;
  }
}

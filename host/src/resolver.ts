/**
 * Host name resolution for the page's start-up probe. Only the configured probe host may be looked up, so that the
 * host is no open resolver for whatever a page asks.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { ResolveAnswer } from '../../src/wire/host-protocol.ts';
import { HttpError } from './http-json.ts';

export type Lookup = (host: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

function ipv4Bytes(text: string): number[] {
  return text.split('.').map(Number);
}

function ipv6Bytes(text: string): number[] {
  let groups: string[];
  let tail: number[] = [];
  let head = text;
  const lastColon = head.lastIndexOf(':');
  if (head.slice(lastColon + 1).includes('.')) {
    tail = ipv4Bytes(head.slice(lastColon + 1));
    head = head.slice(0, lastColon + 1) + '0:0';
  }
  const [left, right] = head.split('::');
  if (right === undefined) {
    groups = left.split(':');
  } else {
    const l = left ? left.split(':') : [];
    const r = right ? right.split(':') : [];
    groups = [...l, ...Array<string>(8 - l.length - r.length).fill('0'), ...r];
  }
  const bytes = groups.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 0xff];
  });
  if (tail.length) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** The bytes of an IPv4 or IPv6 address in text form; an empty array for anything else. */
export function addressBytes(address: string): Uint8Array {
  const bare = address.split('%')[0];
  const family = isIP(bare);
  if (family === 4) return Uint8Array.from(ipv4Bytes(bare));
  if (family === 6) return Uint8Array.from(ipv6Bytes(bare));
  return new Uint8Array(0);
}

export interface Resolver {
  /** Rejects with a 403 HttpError for any name but the probe host; a failed lookup is an answer without addresses. */
  resolve(host: string | null): Promise<ResolveAnswer>;
}

export function createResolver(probeHost: string, lookup: Lookup = systemLookup): Resolver {
  const allowed = probeHost.toLowerCase();
  return {
    async resolve(host) {
      if (host === null || host.toLowerCase() !== allowed) throw new HttpError(403, 'only the probe host resolves');
      try {
        const found = await lookup(allowed);
        return {
          addresses: found.map(({ address, family }) => ({
            address,
            family,
            rawAddress: Buffer.from(addressBytes(address)).toString('base64'),
          })),
        };
      } catch (err) {
        return { addresses: [], error: (err as NodeJS.ErrnoException).code ?? (err as Error).message };
      }
    },
  };
}

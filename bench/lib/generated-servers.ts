/**
 * Server lists shaped like the public service's: 15 cells a row, the last a base64 profile of about 2 KB, countries
 * out of order. Deterministic, so that every run parses the same text.
 */
import { listCsv } from '../../test/service/answers';
import type { Scenario, ScenarioServer } from '../../test/service/scenario';
import { ovpnProfile } from '../../test/service/scenarios';

const COUNTRIES: [string, string][] = [
  ['Japan', 'JP'],
  ['Korea Republic of', 'KR'],
  ['United States', 'US'],
  ['Thailand', 'TH'],
  ['Viet Nam', 'VN'],
  ['Germany', 'DE'],
  ['Russian Federation', 'RU'],
  ['Brazil', 'BR'],
  ['Canada', 'CA'],
  ['United Kingdom', 'GB'],
  ['France', 'FR'],
  ['Indonesia', 'ID'],
  ['Australia', 'AU'],
  ['Netherlands', 'NL'],
];

/** A small linear congruential generator: the same sequence on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

/** A profile padded with a certificate-like block, so that its base64 form is close to `base64Chars`. */
function paddedProfile(ip: string, next: () => number, base64Chars: number): string {
  const head = ovpnProfile(ip).replace('# Corvane demo profile: no server stands behind this address.\r\n', '');
  const targetBytes = Math.floor((base64Chars * 3) / 4);
  const fill = Math.max(0, targetBytes - head.length - '<ca>\r\n-----BEGIN CERTIFICATE-----\r\n'.length - 60);
  const bytes = Buffer.alloc(Math.floor((fill * 3) / 4));
  for (let i = 0; i < bytes.length; i++) bytes[i] = next() >>> 24;
  const lines = bytes.toString('base64').match(/.{1,64}/g) ?? [];
  return `${head}<ca>\r\n-----BEGIN CERTIFICATE-----\r\n${lines.join('\r\n')}\r\n-----END CERTIFICATE-----\r\n</ca>\r\n`;
}

/** Addresses in 198.18.0.0/15, the range set aside for benchmarks: nothing answers on them. */
export function benchAddress(index: number): string {
  const block = Math.floor(index / 250);
  return `198.${18 + (block >> 8)}.${block & 255}.${(index % 250) + 1}`;
}

export function generatedServers(count: number, options: { base64Chars?: number } = {}): ScenarioServer[] {
  if (count > 250 * 512) throw new Error('too many servers for the benchmark range');
  const next = generator(count);
  const servers: ScenarioServer[] = [];
  for (let i = 0; i < count; i++) {
    const [countryLong, countryShort] = COUNTRIES[next() % COUNTRIES.length];
    const ip = benchAddress(i);
    servers.push({
      hostName: `public-vpn-${i}`,
      ip,
      countryLong,
      countryShort,
      ovpnConfig: paddedProfile(ip, next, options.base64Chars ?? 2048),
    });
  }
  return servers;
}

export function generatedScenario(count: number): Scenario {
  return { servers: generatedServers(count) };
}

/** The list text the service answers for `count` generated servers. */
export function generatedListText(count: number): string {
  return listCsv(generatedScenario(count));
}

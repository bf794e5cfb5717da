import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import type { ResolvedAddress } from '../ports/resolver';
import { ConnectionInternet } from './internet-connection';

const ONLINE = '**************  Online Internet Status';
const OFFLINE = '**************  Offline Internet Status';
const v4: ResolvedAddress = { address: '192.0.2.1', rawAddress: new Uint8Array([192, 0, 2, 1]) };
const broken: ResolvedAddress = { address: '', rawAddress: new Uint8Array() };

let fakes: Fakes;
beforeEach(() => {
  ({ fakes } = createFakePlatform({ settings: { probeHost: 'probe.example' } }));
});

describe('ConnectionInternet.isInternet2', () => {
  it.each([
    ['a first address with raw bytes', [v4], true],
    ['a first address with raw bytes before a broken one', [v4, broken], true],
    ['a broken first address before a good one', [broken, v4], false],
    ['an empty list', [], false],
    ['a failed lookup', new Error('ENOTFOUND probe.example'), false],
  ])('counts %s as %s', async (_name, answer, online) => {
    fakes.resolver.answer = answer;
    await expect(ConnectionInternet.isInternet2()).resolves.toBe(online);
    expect(fakes.resolver.lookups).toEqual(['probe.example']);
    expect(fakes.console.lines).toEqual([online ? ONLINE : OFFLINE]);
  });
});

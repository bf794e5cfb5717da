import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../core/ports/platform';
import { ConnectionInternet } from '../../core/startup/internet-connection';
import { createFakePlatform } from '../fake/fake-platform';
import { PluginResolver } from './plugin-resolver';
import type { ResolverPlugin } from '../../plugins/resolver';

type Answer = Awaited<ReturnType<ResolverPlugin['lookup']>>;

function plugin(answer: () => Promise<Answer>) {
  return { lookup: vi.fn(answer) } satisfies ResolverPlugin;
}

afterEach(() => vi.restoreAllMocks());

describe('the resolver plug-in as the probe sees it', () => {
  it('asks for the probe host and keeps the native order and raw bytes of every address', async () => {
    const native = plugin(async () => ({
      addresses: [
        { address: '2001:db8::1', rawAddress: [0x20, 0x01, 0x0d, 0xb8, ...Array<number>(11).fill(0), 1] },
        { address: '192.0.2.7', rawAddress: [192, 0, 2, 7] },
      ],
    }));
    const found = await new PluginResolver(native).lookup('probe.example');
    expect(native.lookup).toHaveBeenCalledWith({ host: 'probe.example' });
    expect(found.map((a) => a.address)).toEqual(['2001:db8::1', '192.0.2.7']);
    expect(found[0].rawAddress).toEqual(Uint8Array.from([0x20, 0x01, 0x0d, 0xb8, ...Array<number>(11).fill(0), 1]));
    expect(found[1].rawAddress).toEqual(Uint8Array.from([192, 0, 2, 7]));
  });

  it.each<[string, () => Promise<Answer>, boolean]>([
    [
      'a first address with bytes',
      async () => ({ addresses: [{ address: '192.0.2.7', rawAddress: [192, 0, 2, 7] }] }),
      true,
    ],
    ['no address', async () => ({ addresses: [] }), false],
    [
      'a first address without bytes',
      async () => ({
        addresses: [
          { address: '?', rawAddress: [] },
          { address: '192.0.2.7', rawAddress: [192, 0, 2, 7] },
        ],
      }),
      false,
    ],
    [
      'a malformed answer',
      async () => ({ addresses: [{ address: 'x', rawAddress: 'no' as unknown as number[] }] }),
      false,
    ],
    [
      'a name that does not resolve',
      () => Promise.reject(Object.assign(new Error('does not resolve'), { code: 'NOT_FOUND' })),
      false,
    ],
    [
      'no plug-in on this platform',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
      false,
    ],
  ])('%s: the probe says online = %s', async (_case, answer, online) => {
    const { platform, fakes } = createFakePlatform({ install: false });
    installPlatform({ ...platform, resolver: new PluginResolver(plugin(answer)) });
    await expect(ConnectionInternet.isInternet2()).resolves.toBe(online);
    expect(fakes.console.lines).toEqual([
      online ? '**************  Online Internet Status' : '**************  Offline Internet Status',
    ]);
  });
});

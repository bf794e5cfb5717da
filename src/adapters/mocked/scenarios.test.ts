/** The mocked build's canned service must be one the real catalogue reads as intended. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnyServer } from '../../core/catalogue/any-server';
import { getServers } from '../../core/catalogue/refresh';
import { lunchArgs } from '../fake/channel-arguments';
import { createFakePlatform } from '../fake/fake-platform';
import { TUNNEL_ADDRESS } from './fake-tunnel';
import { applyScenario, configFile, downloadAddress, MOCK_SERVERS } from './scenarios';

afterEach(() => {
  AnyServer.reset();
  vi.useRealTimers();
});

function setUp(name: Parameters<typeof applyScenario>[0], serviceBase: string | null = null) {
  const fake = createFakePlatform({ settings: { serviceBase } });
  applyScenario(name, fake.fakes, fake.platform.settings);
  return fake;
}

describe('the servers scenario', () => {
  it.each([null, 'http://127.0.0.1:9000'])(
    'gives the sorted servers and their download addresses (base %s)',
    async (base) => {
      const { platform, fakes } = setUp('servers', base);
      await getServers();
      const servers = await AnyServer.getOvpn(platform.http());
      expect(servers.map((s) => s.CountryLong)).toEqual(['Brazil', 'Japan', 'Korea Republic of', 'United States']);
      const japan = servers.find((s) => s.CountryShort === 'JP')!;
      expect(await AnyServer.resolutionOf(japan)).toBe(downloadAddress(AnyServer.serviceOrigin, MOCK_SERVERS[0]));
      const file = await fakes.downloader.factory().download(japan.OvpnUri!);
      expect(new TextDecoder().decode(file.body)).toBe(configFile(MOCK_SERVERS[0]));
    },
  );

  it('stands in for the tunnel: a launch connects, reports traffic and changes the public address; stop ends it', async () => {
    vi.useFakeTimers();
    const { fakes } = setUp('servers');
    const calls: unknown[] = [];
    fakes.channel.app.setMethodCallHandler(async (call) => void calls.push(call.method));
    await fakes.channel.app.invokeMethod('lunch', lunchArgs('client\nremote 192.0.2.40 1194\n'));
    expect(await fakes.channel.app.invokeMethod('status')).toMatchObject({ phase: 'connecting', server: '192.0.2.40' });
    await vi.advanceTimersByTimeAsync(1400);
    expect(calls.slice(0, 4)).toEqual(['tunnelState', 'CONNECTED', 'tunnelState', 'connectionUpdate']);
    expect(await fakes.channel.app.invokeMethod('status')).toMatchObject({ phase: 'connected', launch: 1 });
    expect(await fakes.publicIp.getIPv4()).toBe(TUNNEL_ADDRESS);
    await fakes.channel.app.invokeMethod('stop');
    const seen = calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(seen);
    expect(await fakes.publicIp.getIPv4()).not.toBe(TUNNEL_ADDRESS);
  });
});

it.each([
  ['offline', async (f: ReturnType<typeof setUp>) => expect(await f.fakes.resolver.lookup('example.com')).toEqual([])],
  ['no-servers', async (f: ReturnType<typeof setUp>) => expect(await AnyServer.getOvpn(f.platform.http())).toEqual([])],
  ['list-fails', async (f: ReturnType<typeof setUp>) => expect(AnyServer.getOvpn(f.platform.http())).rejects.toThrow()],
] as const)('the %s scenario', async (name, check) => {
  await check(setUp(name));
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type Fakes } from '../../adapters/fake/fake-platform';
import { MissingPluginException, PlatformException } from '../ports/method-channel';
import { OpenvpnBridge } from './openvpn-bridge';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  OpenvpnBridge.reset();
  fakes = createFakePlatform({ settings: { tunnelUser: 'alice', tunnelPass: 's3cret' } }).fakes;
});

afterEach(() => {
  OpenvpnBridge.reset();
  vi.useRealTimers();
});

function recorders() {
  const profile: boolean[] = [];
  const status: string[] = [];
  const traffic: (string | undefined)[][] = [];
  return {
    profile,
    status,
    traffic,
    launch: (content = 'client\n') =>
      OpenvpnBridge.lunchVpn(
        content,
        (v) => profile.push(v),
        (s) => status.push(s),
        (...v) => traffic.push(v),
      ),
  };
}

describe('init', () => {
  it('sends the display name and bundle identifier, in that order, and serves the component once ready', async () => {
    fakes.channel.handleLoosely('init', () => 'ok');
    await expect(OpenvpnBridge.init()).resolves.toBe('ok');
    const [arg] = fakes.channel.callsOf('init');
    expect(Object.entries(arg as object)).toEqual([
      ['localizedDescription', 'Corvane'],
      ['providerBundleIdentifier', 'com.dev.corvane'],
    ]);
    expect(fakes.channel.hasAppHandler).toBe(true);
    expect(OpenvpnBridge._isSharedPrefsCronjobRunning).toBe(true);
  });

  it('on an error reply prints the three diagnostic lines and serves nothing', async () => {
    fakes.channel.failWith('init', '1', 'no tunnel device', { hint: 'run as root' });
    fakes.preferences.entries.set('iosVpnStats', '1_2_3_4');
    const r = recorders();
    fakes.channel.handle('lunch', () => null);
    await r.launch();

    await expect(OpenvpnBridge.init()).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);

    expect(fakes.console.lines).toEqual(['OpenVPN Initilization failed', 'no tunnel device', '{"hint":"run as root"}']);
    expect(fakes.channel.hasAppHandler).toBe(false);
    expect(OpenvpnBridge._isSharedPrefsCronjobRunning).toBe(false);
    expect(r.traffic).toEqual([]);
  });

  it('counts nothing answering on the native side as ready and completes with that failure', async () => {
    const result = await OpenvpnBridge.init();
    expect(result).toBeInstanceOf(MissingPluginException);
    expect(fakes.channel.hasAppHandler).toBe(true);
    expect(OpenvpnBridge._isSharedPrefsCronjobRunning).toBe(true);
  });

  it('a failed init followed by a good one leads to ready', async () => {
    fakes.channel.failWith('init', '1', 'not yet');
    await OpenvpnBridge.init();
    fakes.channel.handle('init', () => null);
    await OpenvpnBridge.init();
    expect(fakes.channel.hasAppHandler).toBe(true);
  });
});

describe('calls from the component', () => {
  beforeEach(async () => {
    fakes.channel.handle('init', () => null).handle('lunch', () => null);
    await OpenvpnBridge.init();
  });

  it('reach no callback before the first launch', async () => {
    await expect(fakes.channel.callApp('CONNECTED')).resolves.toBeNull();
    await fakes.channel.callAppLoosely('connectionUpdate', { byteIn: '1' });
    expect(OpenvpnBridge._onVPNStatusChanged).toBeNull();
  });

  it.each([
    ['profileloaded', null, { profile: [true] }],
    ['profileloadfailed', null, { profile: [false] }],
    ['CONNECTED', null, { status: ['CONNECTED'] }],
    ['connected', { byteIn: 'x' }, { status: ['connected'] }],
    ['DISCONNECTED', null, { status: ['DISCONNECTED'] }],
    [
      'connectionUpdate',
      { duration: '00:01', lastPacketRecieve: '0', byteIn: '↓1 kB', byteOut: '↑2 kB' },
      { traffic: [['00:01', '0', '↓1 kB', '↑2 kB']] },
    ],
    ['connectionUpdate', { byteOut: '9' }, { traffic: [[undefined, undefined, undefined, '9']] }],
    [
      'connectionUpdate',
      { duration: '00:00:07', lastPacketRecieve: '1', byteIn: 12_345, byteOut: 999 },
      { traffic: [['00:00:07', '1', '12.3 kB', '999 B']] },
    ],
    ['tunnelState', { phase: 'connected' }, {}],
  ])('%s is dispatched to its callback and answered with no value', async (method, arg, expected) => {
    const r = recorders();
    await r.launch();
    await expect(fakes.channel.callAppLoosely(method, arg)).resolves.toBeNull();
    expect({ profile: r.profile, status: r.status, traffic: r.traffic }).toEqual({
      profile: [],
      status: [],
      traffic: [],
      ...expected,
    });
  });

  it('a second launch replaces all three callbacks', async () => {
    const first = recorders();
    const second = recorders();
    await first.launch();
    await second.launch();
    await fakes.channel.callApp('CONNECTED');
    await fakes.channel.callApp('profileloaded');
    await fakes.channel.callAppLoosely('connectionUpdate', { byteIn: '1', byteOut: '2' });
    expect([first.status, first.profile, first.traffic]).toEqual([[], [], []]);
    expect([second.status, second.profile, second.traffic.length]).toEqual([['CONNECTED'], [true], 1]);
  });
});

describe('lunchVpn', () => {
  it('sends the configuration with the tunnel credentials from settings and an empty expiry', async () => {
    fakes.channel.handle('lunch', () => null);
    await expect(recorders().launch('')).resolves.toBe(0);
    const [arg] = fakes.channel.callsOf('lunch');
    expect(Object.entries(arg as object)).toEqual([
      ['ovpnFileContent', ''],
      ['user', 'alice'],
      ['pass', 's3cret'],
      ['expireAt', null],
      ['blockOutsideVpn', true],
      ['fallbackDns', '9.9.9.9'],
    ]);
  });

  it.each([
    ['kept', '{"fallbackDns":"2001:db8::53"}', '2001:db8::53'],
    ['never set', null, '9.9.9.9'],
    ['a host name, which is no address', '{"fallbackDns":"dns.example"}', '9.9.9.9'],
  ])('sends the "DNS server when the server names none" setting: %s', async (_, stored, sent) => {
    if (stored !== null) fakes.lasting.entries.set('user-settings', stored);
    fakes.channel.handle('lunch', () => null);
    await recorders().launch('');
    expect(fakes.channel.callsOf('lunch')).toMatchObject([{ fallbackDns: sent }]);
  });

  it.each([
    ['kept off', 'false', false],
    ['kept on', 'true', true],
    ['never set', null, true],
    ['unreadable', 'garbage', true],
  ])('sends the "Block traffic outside the VPN" setting: %s', async (_, stored, sent) => {
    if (stored !== null) fakes.lasting.entries.set('blockOutsideVpn', stored);
    fakes.channel.handle('lunch', () => null);
    await recorders().launch('');
    expect(fakes.channel.callsOf('lunch')).toMatchObject([{ blockOutsideVpn: sent }]);
  });

  it('sends the configuration as the allow-list rewrote it', async () => {
    fakes.channel.handle('lunch', () => null);
    await expect(recorders().launch('# from the service\r\n--client\r\nremote  192.0.2.1 1194 udp\r\n')).resolves.toBe(
      0,
    );
    expect(fakes.channel.callsOf('lunch')).toMatchObject([{ ovpnFileContent: 'client\nremote 192.0.2.1 1194 udp\n' }]);
  });

  it('refuses a configuration the allow-list refuses as the component would, without sending it', async () => {
    fakes.channel.handle('lunch', () => null);
    const r = recorders();
    await expect(r.launch('client\nremote 192.0.2.1 1194\nup /bin/sh\n')).resolves.toBe(3);
    expect(fakes.channel.callsOf('lunch')).toEqual([]);
    const message = 'The configuration was refused; not allowed: up';
    expect(fakes.console.lines).toEqual([message]);
    expect(OpenvpnBridge.lastErrorMessage).toBe(message);
  });

  it.each([
    ['5', 5],
    ['-3', -3],
    ['E_AUTH', null],
    ['', null],
  ])('an error reply with code %j completes with %j and keeps its message', async (code, expected) => {
    fakes.channel.failWith('lunch', code, `refused ${code}`);
    expect(OpenvpnBridge.lastErrorMessage).toBeNull();
    await expect(recorders().launch()).resolves.toBe(expected);
    expect(fakes.console.lines).toEqual([`refused ${code}`]);
    expect(OpenvpnBridge.lastErrorMessage).toBe(`refused ${code}`);
  });

  it.each([
    ['a reply with a value', () => 'started'],
    [
      'nothing answering',
      () => {
        throw new MissingPluginException();
      },
    ],
  ])('fails on %s', async (_name, handler) => {
    fakes.channel.handleLoosely('lunch', handler);
    await expect(recorders().launch()).rejects.toThrow();
  });

  it('registers the callbacks before the reply arrives', async () => {
    fakes.channel.handle('init', () => null);
    await OpenvpnBridge.init();
    const r = recorders();
    fakes.channel.handle('lunch', async () => {
      await fakes.channel.callApp('WAIT');
      return null;
    });
    await r.launch();
    expect(r.status).toEqual(['WAIT']);
  });
});

describe('stopVPN', () => {
  it('sends "stop" without an argument and fails on an error reply', async () => {
    fakes.channel.handle('stop', () => null);
    await expect(OpenvpnBridge.stopVPN()).resolves.toBeUndefined();
    expect(fakes.channel.calls).toEqual([{ method: 'stop', argument: null }]);
    fakes.channel.failWith('stop', '9', 'boom');
    await expect(OpenvpnBridge.stopVPN()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('statistics poll', () => {
  beforeEach(() => {
    fakes.channel.handle('init', () => null).handle('lunch', () => null);
  });

  it('delivers the first four stored fields once a second, and only to a registered callback', async () => {
    fakes.preferences.entries.set('iosVpnStats', '00:05_1_↓10 kB_↑20 kB_extra');
    await OpenvpnBridge.init();
    await vi.advanceTimersByTimeAsync(2500);
    const r = recorders();
    await r.launch();
    expect(r.traffic).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.traffic).toEqual([['00:05', '1', '↓10 kB', '↑20 kB']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.traffic).toHaveLength(3);
  });

  it('skips a value of fewer than four fields and goes on polling', async () => {
    const r = recorders();
    await r.launch();
    fakes.preferences.entries.set('iosVpnStats', '00:05_1_10');
    await OpenvpnBridge.init();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.traffic).toEqual([]);
    fakes.preferences.entries.set('iosVpnStats', 'a_b_c_d');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.traffic).toEqual([['a', 'b', 'c', 'd']]);
  });

  it('two successful inits start one poll, not two', async () => {
    const r = recorders();
    await r.launch();
    fakes.preferences.entries.set('iosVpnStats', 'a_b_c_d');
    await OpenvpnBridge.init();
    await OpenvpnBridge.init();
    await vi.advanceTimersByTimeAsync(3000);
    // cycles at 0, 1, 2 and 3 seconds
    expect(r.traffic).toHaveLength(4);
  });
});

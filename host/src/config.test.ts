// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { allowedOrigins, ConfigError, parseHostArgs } from './config.ts';

const parse = (args: string[], env: NodeJS.ProcessEnv = { HOME: '/home/u' }) => parseHostArgs(args, '/repo', env);

describe('host flags', () => {
  it('defaults to the real service, the default port and the user data folder', () => {
    expect(parse([], { XDG_DATA_HOME: '/xdg' })).toEqual({
      port: 8700,
      dataDir: '/xdg/corvane',
      distDir: '/repo/dist',
      openvpnPath: 'openvpn',
      settings: {
        serviceHost: 'www.vpngate.net',
        serviceBase: null,
        probeHost: 'example.com',
        publicIpUrl: 'https://api.ipify.org',
        tunnelUser: 'vpn',
        tunnelPass: 'vpn',
        supportAddress: 'support@corvane.example',
        hostCommand: 'npm start',
      },
    });
  });

  it('takes the command the page names to start the host again', () => {
    expect(parse(['--host-command', 'npm run demo'])?.settings.hostCommand).toBe('npm run demo');
  });

  it('points every address elsewhere', () => {
    const config = parse([
      '--port=9100',
      '--service-base',
      'http://127.0.0.1:9000/',
      '--probe-host',
      'localhost',
      '--public-ip-url',
      'http://127.0.0.1:9000/ip',
      '--data-dir',
      '/tmp/d',
      '--tunnel-user',
      'u',
      '--tunnel-pass',
      'p',
      '--openvpn',
      '/usr/sbin/openvpn',
    ]);
    expect(config).toMatchObject({
      port: 9100,
      dataDir: '/tmp/d',
      openvpnPath: '/usr/sbin/openvpn',
      settings: {
        serviceBase: 'http://127.0.0.1:9000',
        probeHost: 'localhost',
        publicIpUrl: 'http://127.0.0.1:9000/ip',
        tunnelUser: 'u',
        tunnelPass: 'p',
      },
    });
    expect(allowedOrigins(config!.settings)).toEqual(['http://127.0.0.1:9000']);
  });

  it('allows the service host on http and https and the public-IP origin, and nothing else', () => {
    const config = parse([
      '--service-host',
      'List.Corvane.example',
      '--public-ip-url',
      'https://ip.corvane.example/j?x=1',
    ]);
    expect(allowedOrigins(config!.settings)).toEqual([
      'http://list.corvane.example',
      'https://list.corvane.example',
      'https://ip.corvane.example',
    ]);
  });

  it('takes the data folder from the home folder without XDG_DATA_HOME', () => {
    expect(parse([], { HOME: '/home/u' })?.dataDir).toMatch(/\/\.local\/share\/corvane$/);
  });

  it.each([
    ['--port', 'http'],
    ['--port', '70000'],
    ['--service-base', 'http://127.0.0.1:9000/api/'],
    ['--service-base', 'ftp://127.0.0.1'],
    ['--service-base', '127.0.0.1:9000'],
    ['--service-host', 'host/path'],
    ['--service-host', 'http://x'],
    ['--probe-host', 'a b'],
    ['--public-ip-url', 'file:///etc/hostname'],
    ['--public-ip-url', 'https://u:p@ip.example/'],
    ['--host-command', 'npm start; rm -rf ~'],
    ['--host-command', 'npm\nstart'],
    ['--no-such-flag', 'x'],
  ])('refuses %s %s', (flag, value) => {
    expect(() => parse([flag, value])).toThrow(ConfigError);
  });

  it('answers --help with no configuration', () => {
    expect(parse(['--help'])).toBeNull();
  });
});

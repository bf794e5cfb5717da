// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowedOrigins, ConfigError, parseHostArgs } from './config.ts';

const parse = (args: string[], env: NodeJS.ProcessEnv = { HOME: '/home/u' }) => parseHostArgs(args, '/repo', env);

describe('host flags', () => {
  it('defaults to the real service, the default port and the user data folder', () => {
    expect(parse([], { XDG_DATA_HOME: '/xdg' })).toEqual({
      warnings: [],
      port: 8700,
      dataDir: '/xdg/corvane',
      distDir: '/repo/dist',
      openvpnPath: 'openvpn',
      networkGuard: true,
      fallbackDns: '9.9.9.9',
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
      '--no-network-guard',
      '--fallback-dns',
      'fd00::53',
    ]);
    expect(config).toMatchObject({
      port: 9100,
      networkGuard: false,
      fallbackDns: 'fd00::53',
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
    ['--fallback-dns', 'dns.example'],
    ['--fallback-dns', '10.0.0.256'],
    ['--fallback-dns', '[fd00::53]'],
    ['--fallback-dns', 'fe80::1%eth0'],
    ['--no-such-flag', 'x'],
  ])('refuses %s %s', (flag, value) => {
    expect(() => parse([flag, value])).toThrow(ConfigError);
  });

  it('answers --help with no configuration', () => {
    expect(parse(['--help'])).toBeNull();
  });
});

describe('tunnel credentials', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string, mode: number) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    chmodSync(path, mode);
    return path;
  };
  const credentials = (args: string[], env: NodeJS.ProcessEnv = {}) => {
    const config = parse(args, { HOME: '/home/u', ...env })!;
    return [config.settings.tunnelUser, config.settings.tunnelPass, config.warnings.length];
  };

  it.each([
    [
      'a file of mode 0600',
      () => ['--tunnel-credentials', file('c1', 'fuser\nf pass\n', 0o600)],
      {},
      ['fuser', 'f pass', 0],
    ],
    [
      'a file with CRLF line ends',
      () => ['--tunnel-credentials', file('c2', 'u2\r\np2\r\n', 0o400)],
      {},
      ['u2', 'p2', 0],
    ],
    ['the environment', () => [], { CORVANE_TUNNEL_USER: 'eu', CORVANE_TUNNEL_PASS: 'ep' }, ['eu', 'ep', 0]],
    [
      'a file over the environment',
      () => ['--tunnel-credentials', file('c3', 'fu\nfp', 0o600)],
      { CORVANE_TUNNEL_PASS: 'ep' },
      ['fu', 'fp', 0],
    ],
    ['flags, with a warning', () => ['--tunnel-user', 'a', '--tunnel-pass', 'b'], {}, ['a', 'b', 1]],
  ])('come from %s', (_name, args, env, expected) => {
    expect(credentials(args(), env)).toEqual(expected);
  });

  it('warns that flags are seen by every user, naming the flags', () => {
    const config = parse(['--tunnel-pass', 'secret']);
    expect(config!.warnings).toEqual([
      expect.stringContaining('--tunnel-pass on the command line can be read by every user'),
    ]);
    expect(config!.warnings.join()).not.toContain('secret');
  });

  it.each([
    ['others can read it', () => file('r1', 'u\np\n', 0o644), /can be read by other users/],
    ['the group can read it', () => file('r2', 'u\np\n', 0o640), /can be read by other users/],
    ['it holds one line', () => file('r3', 'u\n', 0o600), /user name on its first line and the password on its second/],
    ['it is missing', () => join(dir, 'none'), /cannot read/],
    ['it is a folder', () => dir, /needs a plain file/],
  ])('refuses a credentials file when %s', (_name, path, message) => {
    expect(() => parse(['--tunnel-credentials', path()])).toThrow(message);
  });
});

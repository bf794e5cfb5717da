// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstRemote, problemOf } from './openvpn-problem.ts';

describe("openvpn's output", () => {
  // Lines as openvpn 2.6.14 writes them.
  it.each([
    ['2026-12-20 09:41:10 Unsupported cipher in --data-ciphers: FOO-BAR', 'badConfig'],
    ['Options error: You must define CA file (--ca) or CA path (--capath)', 'badConfig'],
    [
      '2026-12-20 09:41:14 RESOLVE: Cannot resolve host address: nonexistent.invalid:1194 (Name or service not known)',
      'unresolved',
    ],
    ['2026-12-20 10:00:00 AUTH: Received control message: AUTH_FAILED', 'authRefused'],
    ['2026-12-20 10:00:00 ERROR: Cannot ioctl TUNSETIFF tun: Operation not permitted (errno=1)', 'noTunnelDevice'],
    ['2026-12-20 10:00:00 TLS Error: TLS key negotiation failed to occur within 60 seconds', 'noAnswer'],
    [
      '2026-12-31 06:20:01 VERIFY X509NAME ERROR: CN=corvane-lab-server-other, must be CN=corvane-lab-server',
      'certificateChanged',
    ],
    ["2026-12-20 09:41:10 DEPRECATED OPTION: --cipher set to 'AES-128-CBC' but missing in --data-ciphers", null],
    ['2026-12-20 09:41:14 WARNING: No server certificate verification method has been enabled.', null],
  ])('%s → %s', (line, kind) => {
    expect(problemOf(line)).toBe(kind);
  });

  it.each([
    ['client\nproto udp\nremote 198.51.100.7 1194\nremote 198.51.100.8 443\n', '198.51.100.7'],
    ['client\n--remote "vpn.example.net" 443\n', 'vpn.example.net'],
    ['client\nremote-random\n', null],
  ])('the first remote of %j is %s', (config, remote) => {
    expect(firstRemote(config)).toBe(remote);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openedDeviceOf, pushedOptionsOf } from './pushed-options.ts';

/**
 * The closing quote must end the line, since the parser's pattern is anchored there, and the comma
 * after PUSH_REPLY lets it drop that word as the first piece.
 */
const reply = (options: string) => `PUSH: Received control message: 'PUSH_REPLY,${options}'`;

describe('what the server pushed, from openvpn output', () => {
  it.each([
    [
      'dhcp-option DNS and DOMAIN with a whole-traffic route',
      'redirect-gateway def1,dhcp-option DNS 10.8.0.1,dhcp-option DNS 10.8.0.1,dhcp-option DOMAIN lab.example,route-gateway 10.8.0.1,topology subnet,ifconfig 10.8.0.2 255.255.255.0',
      { dnsServers: ['10.8.0.1'], domains: ['lab.example'], redirectGateway: true, ipv6: false },
    ],
    [
      'the newer dns option, bracketed IPv6 with a port, and IPv6 in the tunnel',
      'dns server 0 address 10.8.0.1 [fd00::1]:53,dns search-domains a.example b.example,ifconfig-ipv6 fd00::2/64 fd00::1',
      { dnsServers: ['10.8.0.1', 'fd00::1'], domains: ['a.example', 'b.example'], redirectGateway: false, ipv6: true },
    ],
    [
      'values that are no address or name are dropped',
      'dhcp-option DNS 999.1.1.1,dhcp-option DNS ;rm,dhcp-option DOMAIN -bad,dhcp-option DNS6 fd00::53',
      { dnsServers: ['fd00::53'], domains: [], redirectGateway: false, ipv6: false },
    ],
  ])('%s', (_, options, expected) => {
    expect(pushedOptionsOf(reply(options))).toEqual(expected);
  });

  it('reads only PUSH_REPLY lines and devices with a usable name', () => {
    expect(pushedOptionsOf("SENT CONTROL [x]: 'PUSH_REQUEST' (status=1)")).toBeNull();
    expect(openedDeviceOf('TUN/TAP device tun0 opened')).toBe('tun0');
    // The blank inside the quotes already defeats the line pattern: it captures `"a` and then
    // finds `b"` where `opened` must follow.
    expect(openedDeviceOf('TUN/TAP device "a b" opened')).toBeNull();
    expect(openedDeviceOf('net_iface_up: set tun0 up')).toBeNull();
  });
});

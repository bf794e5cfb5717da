import { describe, expect, it } from 'vitest';
import { referenceMatchesIp } from './reference-match';

describe('referenceMatchesIp', () => {
  it.each([
    ['do_openvpn.aspx?fqdn=a.example&ip=10.0.0.1&tcp=443', '10.0.0.1', true],
    ['do_openvpn.aspx?fqdn=a.example&ip=10.0.0.12&tcp=443', '10.0.0.1', false],
    ['do_openvpn.aspx?ip=110.0.0.1', '10.0.0.1', false],
    ['do_openvpn.aspx?fqdn=10.0.0.1.example&ip=10.0.0.12', '10.0.0.1', false],
    ['do_openvpn.aspx?ip=2001%3Adb8%3A%3A30', '2001:db8::30', true],
    ['do_openvpn.aspx?ip=2001:db8::30&ip=10.0.0.1', '10.0.0.1', true],
    ['do_openvpn.aspx?fqdn=x&host=10.0.0.1&port=1', '10.0.0.1', true],
    ['do_openvpn.aspx?fqdn=x&host=10.0.0.12&port=1', '10.0.0.1', false],
    ['do_openvpn.aspx?host=2001:db8::300', '2001:db8::30', false],
    ['do_openvpn.aspx?fqdn=x#ip=10.0.0.1', '10.0.0.1', true],
    ['do_openvpn.aspx?ip=%E0%A4%A', '10.0.0.1', false],
    ['do_openvpn.aspx?fqdn=x', '', false],
  ])('%s names %s: %s', (reference, ip, expected) => {
    expect(referenceMatchesIp(reference, ip)).toBe(expected);
  });
});

import { expect, it } from 'vitest';
import { isOnServiceOrigin } from './download-origin';

const origin = 'https://www.vpngate.net';

it.each([
  ['https://www.vpngate.net/common/openvpn_download.aspx?udp=1&host=1', true],
  ['https://www.vpngate.net:443/x', true],
  ['', false],
  ['/common/openvpn_download.aspx', false],
  ['http://www.vpngate.net/x', false],
  ['https://www.vpngate.net.evil.example/x', false],
  ['https://evil.example/?https://www.vpngate.net', false],
  ['javascript:alert(1)', false],
  ['QkFTRTY0IGNvbmZpZw==', false],
])('%j on the service origin: %s', (address, expected) => {
  expect(isOnServiceOrigin(address, origin)).toBe(expected);
});

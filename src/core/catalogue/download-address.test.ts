import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { downloadAddress } from './download-address';

const origin = 'https://service.example';

describe('downloadAddress', () => {
  it.each([
    [
      'https://service.example/common/openvpn_download.aspx?sid=1&udp=1&host=198.51.100.17&/a.ovpn',
      'https://service.example/common/openvpn_download.aspx?sid=1&udp=1&host=198.51.100.17&/a.ovpn',
    ],
    ['/common/x.aspx?udp=1&host=1', 'https://service.example/common/x.aspx?udp=1&host=1'],
    ['common/x.aspx?udp=1&host=1', 'https://service.example/common/x.aspx?udp=1&host=1'],
    ['../../x?udp=1&host=1', 'https://service.example/x?udp=1&host=1'],
    ['evil.example?udp=1&host=1', 'https://service.example/evil.example?udp=1&host=1'],
    ['@evil.example/x?udp=1&host=1', 'https://service.example/@evil.example/x?udp=1&host=1'],
    ['//service.example/x?udp=1&host=1', 'https://service.example/x?udp=1&host=1'],
  ])('takes %s as %s', (href, address) => {
    expect(downloadAddress(href, origin)).toBe(address);
  });

  it.each([
    'https://evil.example/x?udp=1&host=1',
    'http://service.example/x?udp=1&host=1',
    'https://service.example:8443/x?udp=1&host=1',
    '//evil.example/x?udp=1&host=1',
    '\\\\evil.example\\x?udp=1&host=1',
    'javascript:alert(1)//udp=1&host',
    'data:text/plain,udp=1&host',
    'https://service.example.evil.example/?udp=1&host',
  ])('skips %s, which leaves the service origin', (href) => {
    expect(downloadAddress(href, origin)).toBeNull();
  });

  it('only ever yields https addresses on the service origin', () => {
    const piece = fc.constantFrom(
      'https://',
      'http://',
      '//',
      '/',
      '\\',
      '.',
      '..',
      ':',
      '@',
      '%2e',
      '%40',
      '#',
      '?',
      ' ',
      '\t',
      'service.example',
      'evil.example',
      'udp=1&host',
      'javascript:',
      '8443',
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(piece, { maxLength: 10 }).map((p) => p.join('')),
          fc.string(),
        ),
        (href) => {
          const address = downloadAddress(href, origin);
          if (address === null) return;
          const url = new URL(address);
          expect(url.protocol).toBe('https:');
          expect(url.origin).toBe(origin);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

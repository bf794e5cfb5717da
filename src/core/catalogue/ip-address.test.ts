import { isIP } from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isIpAddress } from './ip-address';

describe('isIpAddress', () => {
  it.each([
    '198.51.100.17',
    '0.0.0.0',
    '255.255.255.255',
    '2001:db8::30',
    '::',
    '::1',
    '1:2:3:4:5:6:7:8',
    '1::2:3:4:5:6:7',
    '::ffff:192.0.2.1',
    '64:ff9b::192.0.2.33',
    '1:2:3:4:5:6:192.0.2.1',
  ])('takes %s', (text) => expect(isIpAddress(text)).toBe(true));

  it.each([
    '',
    '256.1.1.1',
    '010.0.0.1',
    '1.2.3.04',
    '1.2.3.1000',
    '1.2.3.4.',
    '1.2.3',
    '1.2.3.4.5',
    ' 1.2.3.4',
    '1.2.3.4\n',
    '1.2.3.4/24',
    'fe80::1%eth0',
    '[::1]',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    ':1::',
    '12345::',
    '1:2:3:4:5:6:7:192.0.2.1',
    '../../etc/passwd',
    'HostName',
  ])('refuses %j', (text) => expect(isIpAddress(text)).toBe(false));

  it("agrees with the platform's own reading of addresses", () => {
    const alphabet = fc.constantFrom(...'0123456789abcdefABCDEF.:'.split(''), '00', '255', '::', '1.2.3.4');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 16 }), (parts) => {
        const text = parts.join('');
        expect(isIpAddress(text)).toBe(isIP(text) !== 0);
      }),
      { numRuns: 2000 },
    );
  });
});

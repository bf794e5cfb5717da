// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addressBytes, createResolver } from './resolver.ts';

describe('address bytes', () => {
  const zeros = (n: number) => Array<number>(n).fill(0);
  it.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...zeros(15), 1]],
    ['::', zeros(16)],
    ['2001:db8::1', [0x20, 0x01, 0x0d, 0xb8, ...zeros(11), 1]],
    ['fe80::1:2%eth0', [0xfe, 0x80, ...zeros(10), 0, 1, 0, 2]],
    ['::ffff:192.0.2.1', [...zeros(10), 0xff, 0xff, 192, 0, 2, 1]],
    ['1:2:3:4:5:6:7:8', [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]],
    ['not an address', []],
  ])('%s', (text, bytes) => {
    expect([...addressBytes(text)]).toEqual(bytes);
  });
});

describe('system resolver', () => {
  it('resolves localhost, the probe host of the demo, with raw bytes', async () => {
    const answer = await createResolver('localhost').resolve('localhost');
    expect(answer.addresses.length).toBeGreaterThan(0);
    expect(Buffer.from(answer.addresses[0].rawAddress, 'base64').length).toBeGreaterThan(0);
  });
});

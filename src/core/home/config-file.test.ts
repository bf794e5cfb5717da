import { describe, expect, it } from 'vitest';
import { configFileName, configFilePath } from './config-file';

describe('configFileName', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1.ovpn'],
    ['2001:db8::1', '2001:db8::1.ovpn'],
    ['../../etc/passwd', null],
    ['10.0.0.1/../x', null],
    ['10.0.0.1 ', null],
    ['', null],
  ])('%j gives %j', (ip, name) => {
    expect(configFileName(ip)).toBe(name);
  });
});

describe('configFilePath', () => {
  it.each([
    ['/data/files', '10.0.0.1.ovpn', '/data/files/10.0.0.1.ovpn'],
    ['/data/files/', '10.0.0.1.ovpn', '/data/files/10.0.0.1.ovpn'],
    ['/data/files', '..', null],
    ['/data/files', 'a/b.ovpn', null],
    ['/data/files', 'a\\b.ovpn', null],
  ])('%j + %j gives %j', (dir, name, path) => {
    expect(configFilePath(dir, name)).toBe(path);
  });
});

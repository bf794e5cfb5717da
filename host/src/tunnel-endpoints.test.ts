// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tunnelEndpoints } from './tunnel-endpoints.ts';

describe('the peers a configuration connects to', () => {
  it.each([
    ['a remote with defaults', 'client\nremote 10.0.0.1\n', [{ host: '10.0.0.1', port: 1194, transport: 'udp' }]],
    [
      'file-wide proto and port, a remote that names its own',
      'proto tcp-client\nport 443\nremote a.example\nremote 10.0.0.2 53 udp\n',
      [
        { host: 'a.example', port: 443, transport: 'tcp' },
        { host: '10.0.0.2', port: 53, transport: 'udp' },
      ],
    ],
    [
      'a connection block keeps its own proto; data blocks are skipped',
      'proto udp\n<ca>\nremote 1.1.1.1 1\n</ca>\n<connection>\nremote 10.0.0.3 443\nproto tcp\n</connection>\n',
      [{ host: '10.0.0.3', port: 443, transport: 'tcp' }],
    ],
    [
      'through a proxy only the proxy is a peer',
      'remote 10.0.0.4 1194\nhttp-proxy 10.0.0.9 3128\n',
      [{ host: '10.0.0.9', port: 3128, transport: 'tcp' }],
    ],
  ])('%s', (_, config, expected) => {
    expect(tunnelEndpoints(config)).toEqual(expected);
  });
});

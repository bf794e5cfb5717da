// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageSettings } from './config.ts';
import { serviceAddress, serviceWarning } from './service-reachability.ts';

const base: PageSettings = {
  serviceHost: 'service.invalid',
  serviceBase: null,
  probeHost: 'localhost',
  publicIpUrl: 'http://127.0.0.1:1/ip',
  tunnelUser: 'vpn',
  tunnelPass: 'vpn',
  supportAddress: 'support@example.com',
};

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((socket) => socket.destroy());
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server): number {
  return (server.address() as { port: number }).port;
}

describe('service reachability', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it.each([
    [
      { serviceBase: null, serviceHost: 'list.example' },
      { host: 'list.example', port: 80 },
    ],
    [{ serviceBase: 'http://127.0.0.1:9000' }, { host: '127.0.0.1', port: 9000 }],
    [{ serviceBase: 'https://list.example' }, { host: 'list.example', port: 443 }],
  ])('takes the list origin from %j', (settings, expected) => {
    expect(serviceAddress({ ...base, ...settings })).toMatchObject(expected);
  });

  it('says nothing when the service accepts a connection', async () => {
    const server = await listen();
    servers.push(server);
    expect(await serviceWarning({ ...base, serviceBase: `http://127.0.0.1:${portOf(server)}` })).toBeNull();
  });

  it.each([
    ['no answer', [], 'its offline screen'],
    [
      'an address',
      [{ address: '192.0.2.1', family: 4 }],
      'the server list it kept from an earlier start, or, with none kept, that it cannot get the list',
    ],
  ])(
    'names the service, the reason, what the app shows with %s for the probe host, and the demo',
    async (_name, answer, shows) => {
      const server = await listen();
      const port = portOf(server);
      await new Promise((r) => server.close(r));
      const line = await serviceWarning({ ...base, serviceBase: `http://127.0.0.1:${port}` }, undefined, async () =>
        answer.length === 0 ? Promise.reject(Object.assign(new Error('no'), { code: 'ENOTFOUND' })) : answer,
      );
      expect(line).toBe(
        `The server-list service http://127.0.0.1:${port} cannot be reached (it refused the connection): the app ` +
          `will show ${shows}. Without the Internet, try \`npm run demo\`.`,
      );
    },
  );
});

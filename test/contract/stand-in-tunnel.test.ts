import { createFakePlatform } from '../../src/adapters/fake/fake-platform';
import type { Method } from '../../src/core/tunnel/channel-protocol';
import { installFakeTunnel } from '../../src/adapters/mocked/fake-tunnel';
import { tunnelComponentContract, type AfterUp } from './tunnel-component.contract';

tunnelComponentContract("the mocked build's stand-in", async () => {
  const { fakes } = createFakePlatform({ install: false });
  const tunnel = installFakeTunnel(fakes, { connectDelayMs: 30 });
  const calls: [string, unknown][] = [];
  const after = new Map<number, AfterUp>();
  let launches = 0;
  // The stand-in is told from outside what its server does next, as the browser suite tells it.
  fakes.channel.app.setMethodCallHandler(({ method, argument }) => {
    calls.push([method, argument]);
    const then = after.get(launches);
    if (method === 'CONNECTED' && then === 'endsItself') setTimeout(() => tunnel.kill(), 50);
    if (method === 'CONNECTED' && then === 'reconnects') {
      after.set(launches, 'staysUp');
      setTimeout(() => tunnel.lose(), 50);
      setTimeout(() => tunnel.regain(), 100);
    }
    return Promise.resolve(null);
  });
  return {
    calls,
    call: (method, argument) => {
      if (method === 'lunch') launches++;
      // The contract calls by name, as the host's socket does: the map cannot type it here.
      return fakes.channel.app.invokeMethod(method as Method, argument as never);
    },
    lunchArgs: (then) => {
      after.set(launches + 1, then);
      return {
        ovpnFileContent: 'client\ndev tun\nproto udp\nremote 198.51.100.20 1194\n',
        user: 'vpn',
        pass: 'vpn',
        expireAt: null,
      };
    },
    close: () => fakes.channel.app.invokeMethod('stop').then(() => undefined),
  };
});

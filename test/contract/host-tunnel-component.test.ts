// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createOpenvpnTunnelComponent } from '../../host/src/openvpn-tunnel-component';
import { tunnelComponentContract, type AfterUp } from './tunnel-component.contract';

const FAKE_OPENVPN = fileURLToPath(new URL('../vpn-lab/fake-openvpn.mjs', import.meta.url));
// The fake openvpn reads what to do from its remote's host name.
const MODE: Record<AfterUp, string> = { staysUp: 'normal', endsItself: 'exit-after-connect', reconnects: 'rehold' };

tunnelComponentContract('the desktop host', async () => {
  // A fresh folder for each setup, so files left by one run cannot affect another.
  const dataDir = await mkdtemp(join(tmpdir(), 'corvane-contract-'));
  const calls: [string, unknown][] = [];
  const component = await createOpenvpnTunnelComponent({
    dataDir,
    openvpnPath: FAKE_OPENVPN,
    log: () => undefined,
    checkTunnelRights: () => Promise.resolve(null),
    stopGraceMs: 300,
  });
  // Registered before the harness is returned, so that `calls` records what the component reports
  // from the contract's first call on.
  component.onComponentCall((method, argument) => calls.push([method, argument]));
  return {
    calls,
    call: (method, argument) => component.handleCall(method, argument),
    // The wanted behaviour travels inside the configuration: 'reconnects' gives the line `remote
    // rehold.fake-mode.test 1194`, from which the fake process takes its mode.
    lunchArgs: (then) => ({
      ovpnFileContent: `client\ndev tun\nproto udp\nremote ${MODE[then]}.fake-mode.test 1194\nauth-user-pass\n`,
      user: 'vpn',
      pass: 'vpn',
      expireAt: null,
    }),
    close: async () => {
      // The component is shut down first, since it may still be using the folder that the next
      // step deletes.
      await component.shutdown();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});

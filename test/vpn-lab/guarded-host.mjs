// The host's tunnel component with its network guard, as the host runs it, driven over stdin and stdout for tests
// that run it inside a lab namespace (where it may change DNS and the firewall):
//   in:  {"id":1,"method":"lunch","argument":{...}}        out: {"id":1,"ok":true,"value":...} or {"id":1,"ok":false,"error":{...}}
//   out: {"call":"tunnelState","argument":{...}} for each of the component's calls, {"log":"..."} for each host line
// SIGTERM stops it as the host stops (the tunnel ended, every change undone); SIGKILL is a crash.
// Run: ip netns exec NS node guarded-host.mjs DATA_DIR [FALLBACK_DNS]
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = fileURLToPath(new URL('../../', import.meta.url));
register({ tsconfig: join(root, 'host', 'tsconfig.json') });
const { createOpenvpnTunnelComponent } = await import('../../host/src/openvpn-tunnel-component.ts');

const out = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);
const component = await createOpenvpnTunnelComponent({
  dataDir: process.argv[2],
  openvpnPath: 'openvpn',
  networkGuard: true,
  fallbackDns: process.argv[3],
  log: (line) => out({ log: line }),
});
component.onComponentCall((call, argument) => out({ call, argument }));

createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, method, argument } = JSON.parse(line);
  component.handleCall(method, argument).then(
    (value) => out({ id, ok: true, value: value ?? null }),
    (err) => out({ id, ok: false, error: { code: err.code, message: err.message } }),
  );
});
process.on('SIGTERM', () => {
  void component.shutdown().then(() => process.exit(0));
});
out({ ready: true, unavailable: component.unavailableReason() });

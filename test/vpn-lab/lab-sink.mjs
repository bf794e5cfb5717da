// The lab "Internet": takes UDP datagrams on each address given and prints one JSON line per datagram with its
// arrival time and sender, so that a test can see what reached it, and from which side of the tunnel.
// Run inside a lab namespace: node lab-sink.mjs PORT ADDRESS...
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';

const [port, ...addresses] = process.argv.slice(2);
let open = 0;
for (const address of addresses) {
  const socket = createSocket(isIPv6(address) ? 'udp6' : 'udp4');
  socket.on('message', (_msg, from) => {
    process.stdout.write(`${JSON.stringify({ at: Date.now(), to: address, from: from.address })}\n`);
  });
  socket.bind(Number(port), address, () => {
    if (++open === addresses.length) process.stdout.write(`listening on ${addresses.join(' ')}\n`);
  });
}
process.on('SIGTERM', () => process.exit(0));

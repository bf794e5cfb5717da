/**
 * Starts a vpn-lab and keeps it until Ctrl-C: `npx tsx test/vpn-lab/lab-cli.ts [--config FILE] [--verbose]`.
 * Prints the server record, the echo address and the credentials; with --config it also writes the client
 * configuration to FILE.
 */
import { writeFile } from 'node:fs/promises';
import { cleanupStaleLabs, startLab } from './lab.ts';

const args = process.argv.slice(2);
const configAt = args.indexOf('--config');
const configFile = configAt >= 0 ? args[configAt + 1] : undefined;
const verbose = args.includes('--verbose');

if (process.getuid?.() !== 0) {
  console.error('vpn-lab needs root: it makes a network namespace, a veth pair and a tunnel device.');
  process.exit(1);
}
for (const removed of cleanupStaleLabs()) console.log(`removed a stale ${removed}`);

const lab = await startLab({ log: verbose ? (line) => console.log(line) : undefined });
console.log(`vpn-lab ${lab.namespace} is up`);
console.log(
  `  server      ${lab.server.hostName} ${lab.server.ip} (${lab.server.countryLong}, ${lab.server.countryShort})`,
);
console.log(`  credentials ${lab.user} / ${lab.pass}`);
console.log(
  `  echo        ${lab.echoUrl} answers ${lab.clientAddressBefore} now, an address in ${lab.tunnelNetwork} through the tunnel`,
);
if (configFile) {
  await writeFile(configFile, lab.server.ovpnConfig);
  console.log(`  config      written to ${configFile}`);
} else {
  console.log('\n' + lab.server.ovpnConfig);
}
console.log('Ctrl-C stops it and removes everything it made.');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void lab.stop().then(() => {
    console.log('vpn-lab stopped');
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
setInterval(() => undefined, 60_000);

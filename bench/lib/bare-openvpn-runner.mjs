// Starts and times the bare openvpn of `bare-openvpn.ts` from a process that does nothing else, as a shell would.
// The bench's own process holds Chromium's driver, the test service and the lab: a spawn from there took some 8 ms
// longer to reach openvpn's first line than the host's does, by how much depending on that process's heap, and its
// event loop, busy with the browser's protocol, noticed the line late.
// Plain JavaScript, no loader: this process stays as small as a process that starts a program can be.
//
// argv: the configuration file and the credentials file. Each line on stdin, "run", is answered on stdout with one
// JSON line: {"connect": ms, "stop": ms} or {"error": text}.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

const [configFile, credentials] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();
const tunDevices = () => readdirSync('/sys/class/net').filter((name) => /^tun\d+$/.test(name)).length;

async function run() {
  const devices = tunDevices();
  const started = now();
  const child = spawn('openvpn', ['--config', configFile, '--auth-user-pass', credentials, '--verb', '3'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => (output += chunk));
  let connect;
  try {
    connect = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`openvpn did not connect:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        // Only the latest chunks can hold the line: a search of all the output so far would grow with it.
        const tail = output.slice(-64) + chunk;
        output += chunk;
        if (tail.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          resolve(now() - started);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`openvpn exited with ${code}:\n${output}`));
      });
    });
  } catch (err) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    throw err;
  }
  const stopping = now();
  child.kill('SIGTERM');
  await exited;
  const deadline = Date.now() + 20_000;
  while (tunDevices() > devices) {
    if (Date.now() > deadline) throw new Error('the tunnel device of the bare openvpn stayed');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return { connect, stop: now() - stopping };
}

// One run at a time: the bench waits for each answer before it asks again.
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'run') continue;
  const answer = await run().catch((err) => ({ error: String(err instanceof Error ? err.message : err) }));
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

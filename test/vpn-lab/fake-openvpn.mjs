#!/usr/bin/env node
// A stand-in for openvpn that speaks its management protocol without making a tunnel, so that the tunnel
// component's control flow can be tested without root. It reads its mode from the host name of its config's remote,
// `remote <mode>.fake-mode.test`:
//   normal              hold, credentials ("vpn"/"vpn" pass), the states up to CONNECTED, byte counts every 100 ms
//   exit-early          prints an options error and exits 1 before opening its management socket
// With --management-client it connects to the host's socket instead of listening, and ends when that closes.
//   slow-hold           never answers "hold release"
//   deaf                ignores "signal SIGTERM" and SIGTERM
//   exit-after-connect  exits by itself 300 ms after CONNECTED
//   rehold              300 ms after CONNECTED: RECONNECTING, then holds again until released, then CONNECTED
//   ask-key             asks for a private key's passphrase instead of the credentials
// With FAKE_OPENVPN_RECORD set, it appends one JSON line per event (argv, files, command) to that file.
import { appendFileSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname } from 'node:path';

const argv = process.argv.slice(2);
if (argv.includes('--version')) {
  process.stdout.write('OpenVPN 2.6.99 x86_64-pc-linux-gnu [fake]\n');
  process.exit(0);
}

const record = (event) => {
  if (process.env.FAKE_OPENVPN_RECORD) {
    appendFileSync(process.env.FAKE_OPENVPN_RECORD, `${JSON.stringify({ pid: process.pid, ...event })}\n`);
  }
};
const option = (name) => {
  const i = argv.lastIndexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};

const configPath = option('--config');
const socketPath = option('--management');
const config = readFileSync(configPath, 'utf8');
const mode = /^remote ([a-z-]+)\.fake-mode\.test\b/m.exec(config)?.[1] ?? 'normal';
record({ event: 'argv', argv });
record({
  event: 'files',
  configMode: statSync(configPath).mode & 0o777,
  dirMode: statSync(dirname(configPath)).mode & 0o777,
});

if (mode === 'exit-early') {
  process.stdout.write('Options error: fake refusal of this configuration\n');
  process.exit(1);
}

const deaf = mode === 'deaf';
process.on('SIGTERM', () => {
  if (!deaf) exit(0);
});

let client = null;
let byteTimer = null;
let bytesIn = 0;
let bytesOut = 0;
const credentials = {};
let holding = false;
let reheld = false;
const send = (line) => client?.write(`${line}\r\n`);
const state = (name, detail = '') => send(`>STATE:${Math.floor(Date.now() / 1000)},${name},${detail},,,,,`);
// With --management-client the socket is the host's, which this process connects to and leaves alone.
const asClient = argv.includes('--management-client');
const exit = (code) => {
  clearInterval(byteTimer);
  try {
    if (!asClient) unlinkSync(socketPath);
  } catch {
    // already gone
  }
  process.exit(code);
};

function connect() {
  // The lines a real openvpn prints on the way, in its words.
  process.stdout.write('UDPv4 link remote: [AF_INET]127.0.0.1:1194\n');
  process.stdout.write("Data Channel: cipher 'AES-256-GCM', peer-id: 0\n");
  for (const name of ['WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'ADD_ROUTES']) state(name);
  state('CONNECTED', 'SUCCESS');
  if (mode === 'exit-after-connect') setTimeout(() => exit(0), 300);
  if (mode === 'rehold' && !reheld) {
    reheld = true;
    setTimeout(() => {
      state('RECONNECTING', 'ping-restart');
      holding = true;
      send('>HOLD:Waiting for hold release:5');
    }, 300);
  }
}

/** Reads `word "quoted \"arg\""` the way openvpn reads a command line, enough for username and password. */
function words(line) {
  const out = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  let m;
  while ((m = re.exec(line))) out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  return out;
}

function onCommand(line) {
  record({ event: 'command', line });
  const [name, ...args] = words(line);
  if (line === 'state on') return send('SUCCESS: real-time state notification set to ON');
  if (name === 'bytecount') {
    send('SUCCESS: bytecount interval changed');
    clearInterval(byteTimer);
    byteTimer = setInterval(() => {
      bytesIn += 1500;
      bytesOut += 700;
      send(`>BYTECOUNT:${bytesIn},${bytesOut}`);
    }, 100);
    return;
  }
  if (line === 'hold release') {
    if (mode === 'slow-hold') return;
    send('SUCCESS: hold release succeeded');
    if (mode === 'ask-key') return send(">PASSWORD:Need 'Private Key' password");
    if (holding) {
      holding = false;
      return connect();
    }
    return send(">PASSWORD:Need 'Auth' username/password");
  }
  if (name === 'username' || name === 'password') {
    credentials[name] = args[1];
    send(`SUCCESS: '${args[0]}' ${name} entered, but not yet verified`);
    if (credentials.username !== undefined && credentials.password !== undefined) {
      if (credentials.username === 'vpn' && credentials.password === 'vpn') {
        connect();
      } else {
        send(">PASSWORD:Verification Failed: 'Auth'");
        state('EXITING', 'auth-failure');
        setTimeout(() => exit(0), 20);
      }
    }
    return;
  }
  if (line === 'signal SIGTERM') {
    send('SUCCESS: signal SIGTERM thrown');
    if (deaf) return;
    state('EXITING', 'SIGTERM');
    setTimeout(() => exit(0), 20);
    return;
  }
  send(`ERROR: unknown command [${name}]`);
}

function serve(socket) {
  client = socket;
  socket.setEncoding('utf8');
  send(">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info");
  send('>HOLD:Waiting for hold release:0');
  let rest = '';
  socket.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) onCommand(line.replace(/\r$/, ''));
  });
  socket.on('error', () => undefined);
}

if (asClient) {
  // As openvpn does: no management connection, no start; a lost one ends the process as a SIGTERM would.
  const socket = createConnection(socketPath);
  socket.once('connect', () => {
    process.stdout.write(`MANAGEMENT: Connected to management server at ${socketPath}\n`);
    serve(socket);
  });
  socket.once('error', () => {
    if (client === null) {
      process.stdout.write(`MANAGEMENT: connect to ${socketPath} failed\n`);
      exit(1);
    }
  });
  socket.once('close', () => {
    record({ event: 'management-lost' });
    if (!deaf) exit(0);
  });
} else {
  createServer(serve).listen(socketPath, () => {
    process.stdout.write(`MANAGEMENT: unix domain socket listening on ${socketPath}\n`);
  });
}

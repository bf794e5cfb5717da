// A lab resolver: answers every A question with one address (and others with no records), and prints one JSON
// line per question, so that a test can tell which resolver was asked.
// Run inside a lab namespace: node lab-dns.mjs NAME LISTEN_ADDRESS A_ANSWER
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';

const [label, listen, answerA] = process.argv.slice(2);

function questionOf(msg) {
  const labels = [];
  let i = 12;
  while (i < msg.length && msg[i] !== 0) {
    labels.push(msg.subarray(i + 1, i + 1 + msg[i]).toString('latin1'));
    i += msg[i] + 1;
  }
  return { name: labels.join('.'), type: msg.readUInt16BE(i + 1), end: i + 5 };
}

function answer(msg, q) {
  const a = q.type === 1;
  const header = Buffer.from(msg.subarray(0, 12));
  header.writeUInt16BE(0x8180, 2); // a response, recursion available, no error
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(a ? 1 : 0, 6);
  header.writeUInt32BE(0, 8);
  const question = msg.subarray(12, q.end);
  if (!a) return Buffer.concat([header, question]);
  const rr = Buffer.alloc(12);
  rr.writeUInt16BE(0xc00c, 0);
  rr.writeUInt16BE(1, 2);
  rr.writeUInt16BE(1, 4);
  rr.writeUInt32BE(5, 6);
  rr.writeUInt16BE(4, 10);
  return Buffer.concat([header, question, rr, Buffer.from(answerA.split('.').map(Number))]);
}

const socket = createSocket(isIPv6(listen) ? 'udp6' : 'udp4');
socket.on('message', (msg, from) => {
  if (msg.length < 17) return;
  const q = questionOf(msg);
  process.stdout.write(
    `${JSON.stringify({ at: Date.now(), resolver: label, from: from.address, name: q.name, type: q.type })}\n`,
  );
  socket.send(answer(msg, q), from.port, from.address);
});
socket.bind(53, listen, () => process.stdout.write(`listening ${label} on ${listen}\n`));
process.on('SIGTERM', () => process.exit(0));

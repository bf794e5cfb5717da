// What a program on the lab's home machine does, run inside its namespace:
//   node home-probe.mjs fetch URL         the echo's answer (the caller's address as seen there), or "error: ..."
//   node home-probe.mjs lookup NAME       the system resolver's answer, as every program gets it
//   node home-probe.mjs lookup-at IP NAME the answer of the resolver at IP, asked directly, or "error: ..."
//   node home-probe.mjs spray MS V4 V6 P  for MS milliseconds, a datagram every 5 ms to V4 and V6 on port P and a
//                                         look-up every 50 ms: traffic that must not get out while blocked
import { lookup, Resolver } from 'node:dns/promises';
import { createSocket } from 'node:dgram';
import http from 'node:http';

const [command, ...args] = process.argv.slice(2);

if (command === 'fetch') {
  const req = http.get(args[0], { agent: false, timeout: 2000 }, (res) => {
    let body = '';
    res.setEncoding('utf8').on('data', (c) => (body += c));
    res.on('end', () => console.log(body.trim()));
  });
  req.on('timeout', () => req.destroy(new Error('timed out')));
  req.on('error', (err) => console.log(`error: ${err.code ?? err.message}`));
} else if (command === 'lookup') {
  lookup(args[0], { family: 4 }).then(
    (a) => console.log(a.address),
    (err) => console.log(`error: ${err.code ?? err.message}`),
  );
} else if (command === 'lookup-at') {
  const resolver = new Resolver({ timeout: 1000, tries: 1 });
  resolver.setServers([args[0]]);
  resolver.resolve4(args[1]).then(
    (a) => console.log(a[0]),
    (err) => console.log(`error: ${err.code ?? err.message}`),
  );
} else if (command === 'spray') {
  const [ms, v4, v6, port] = args;
  const s4 = createSocket('udp4').on('error', () => undefined);
  const s6 = createSocket('udp6').on('error', () => undefined);
  let n = 0;
  console.log('spraying');
  const timer = setInterval(() => {
    n++;
    s4.send(`spray ${n}`, Number(port), v4, () => undefined);
    s6.send(`spray ${n}`, Number(port), v6, () => undefined);
    if (n % 10 === 0) lookup(`spray-${n}.lab.example`, { family: 4 }).catch(() => undefined);
  }, 5);
  setTimeout(() => {
    clearInterval(timer);
    console.log(`sent ${n}`);
    process.exit(0);
  }, Number(ms));
}

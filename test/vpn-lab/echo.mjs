// The lab's address echo: answers every request with the caller's address, as the server sees it.
// Run inside the lab's network namespace: node echo.mjs ADDRESS PORT
import http from 'node:http';

const [address, port] = process.argv.slice(2);
const server = http.createServer((req, res) => {
  const caller = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(caller);
});
server.keepAliveTimeout = 0;
server.listen(Number(port), address, () => {
  process.stdout.write(`listening on ${address}:${port}\n`);
});
// A connection whose tunnel went down under it never ends by itself: close it too, or the lab's stop waits for
// its SIGKILL fallback.
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});

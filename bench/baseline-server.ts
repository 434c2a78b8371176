// The HTTP benchmark's baseline: a bare node:http server that answers every request with one
// fixed JSON body of BODY_BYTES bytes. Started by bench/support.ts; listens on 127.0.0.1 only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const size = Math.max(16, Number(process.env.BODY_BYTES ?? 1024));
// A JSON object padded to exactly `size` bytes, so the wire carries as much as a page model does.
const shell = '{"padding":""}';
const body = Buffer.from(`{"padding":"${'x'.repeat(size - shell.length)}"}`);

const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});

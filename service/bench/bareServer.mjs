// The least a Node process can do per download: node:http answering every request with the same
// bytes from memory and a head like the service's. It shows how near one process can come.
import http from 'node:http';
import { readFileSync } from 'node:fs';

const bytes = readFileSync(process.argv[2]);
const head = [
  'etag',
  '"bare"',
  'cache-control',
  'public, max-age=31536000, immutable',
  'content-type',
  'image/png',
  'content-length',
  String(bytes.length),
];
const server = http.createServer((_request, response) => {
  response.writeHead(200, head);
  response.end(bytes);
});
server.keepAliveTimeout = 75_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));

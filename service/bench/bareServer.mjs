// The least a Node process can do per download: node:http answering every request with the same
// bytes from memory and the head it is given (the service's, as name, value, name, value). It
// shows how near one process can come.
import http from 'node:http';
import { readFileSync } from 'node:fs';

const bytes = readFileSync(process.argv[2]);
const head = JSON.parse(process.argv[3]);
const server = http.createServer((_request, response) => {
  response.writeHead(200, head);
  response.end(bytes);
});
server.keepAliveTimeout = 75_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));

// The least a Node web server does: node:http on PORT answering every request with the same small
// JSON, the baseline for the service's start and memory.
import http from 'node:http';

const body = Buffer.from('{"status":"ok"}');
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 75_000;
server.listen(Number(process.env.PORT), '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));

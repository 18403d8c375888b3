// One process of the slow-client attack (a process holds at most its open-file limit of sockets):
// `count` connections spread over the given loopback addresses, each sending its request's head
// or its small body a byte every two seconds, opening again whenever the service closes it,
// until `seconds` have passed. Prints what happened as one JSON line.
import { connect } from 'node:net';

const [host, port, addressList, countText, secondsText] = process.argv.slice(2);
const addresses = addressList.split(',');
const count = Number(countText);
const stopAt = Date.now() + Number(secondsText) * 1000;
const running = () => Date.now() < stopAt;

const stats = { opened: 0, refused: 0, timedOut: 0, otherClose: 0, errors: 0, maxOpen: 0 };
let open = 0;

function client(index) {
  if (!running()) return;
  const slowBody = index % 2 === 0;
  const socket = connect({
    host,
    port: Number(port),
    localAddress: addresses[index % addresses.length],
  });
  let answer = '';
  let connected = false;
  let timer;
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => stats.errors++);
  socket.once('connect', () => {
    connected = true;
    stats.opened++;
    open++;
    stats.maxOpen = Math.max(stats.maxOpen, open);
    const body = '{"message":"x","stack":"","fatal":false,"appVersion":"1","userAgent":"slow"}';
    const head = slowBody
      ? `POST /api/v1/crash-reports HTTP/1.1\r\nHost: kivora\r\nOrigin: http://${host}:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
      : 'GET /api/health HTTP/1.1\r\nHost: kivora\r\n';
    socket.write(head);
    let sent = 0;
    timer = setInterval(() => {
      if (!running()) return socket.destroy();
      socket.write(slowBody ? body[sent++ % body.length] : `X-Slow-${sent++}: 1\r\n`);
    }, 2000);
  });
  socket.once('close', () => {
    clearInterval(timer);
    if (/^HTTP\/1\.1 429/.test(answer)) stats.refused++;
    else if (/^HTTP\/1\.1 408/.test(answer)) stats.timedOut++;
    else if (connected && running()) stats.otherClose++;
    if (connected) open--;
    // Back at once, as an attacker is; a short pause keeps this process from spinning.
    if (running()) setTimeout(() => client(index), 50);
  });
}

for (let index = 0; index < count; index++) client(index);
const done = setInterval(() => {
  if (running()) return;
  clearInterval(done);
  console.log(JSON.stringify(stats));
  process.exit(0);
}, 200);

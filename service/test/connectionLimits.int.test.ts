/*
 * Tests the service's time limits and its cap on connections with raw TCP sockets, because an HTTP
 * client would not send half a request or hold a silent connection. A test opens a socket, writes
 * bytes at a chosen pace and waits for the close, which yields the text received and the time
 * taken. All tests share one service with short limits, and the source address of a socket decides
 * which client it counts as.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';

/**
 * Short values keep the waits to a few seconds. The delays and sizes in the tests are chosen
 * against these numbers, so change them together.
 */
const limits = {
  HEADERS_TIMEOUT_MS: '1000',
  BODY_GRACE_MS: '1000',
  BODY_MIN_BYTES_PER_SECOND: '1024',
  KEEP_ALIVE_TIMEOUT_MS: '500',
  MAX_CONNECTIONS_PER_ADDRESS: '4',
};

let service: RunningService;
let port: number;
const sockets = new Set<Socket>();

beforeAll(async () => {
  service = await startService({ env: { ...limits, TRUST_PROXY: '127.0.0.9' } });
  port = Number(new URL(service.baseUrl).port);
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await service?.stop();
});

interface Connection {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>;
}

function open(localAddress = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let text = '';
    const started = Date.now();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Node throws an error event that has no listener. This one stays for the socket's whole life,
    // so a reset by the service does not end the test run; the close event still follows.
    socket.on('error', () => {});
    const closed = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.once('close', () => done({ text, afterMs: Date.now() - started })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `parts` one by one, `everyMs` apart, while the connection stays open. */
function trickle(socket: Socket, parts: string[], everyMs: number): void {
  let index = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || socket.writableEnded || index >= parts.length) {
      clearInterval(timer);
      return;
    }
    socket.write(parts[index++]!);
  }, everyMs);
}

const crashReport = (stack: string) =>
  JSON.stringify({ message: 'slow', stack, fatal: false, appVersion: '1', userAgent: 'test' });

describe('connection time limits', () => {
  it.each<[string, (socket: Socket) => void, RegExp]>([
    [
      'a head sent a line at a time, never finished',
      (socket) => {
        socket.write('GET /api/health HTTP/1.1\r\nHost: kivora\r\n');
        trickle(
          socket,
          Array.from({ length: 200 }, (_, index) => `X-Slow-${index}: 1\r\n`),
          200,
        );
      },
      /^HTTP\/1\.1 408/,
    ],
    [
      'a small body sent a byte at a time',
      (socket) => {
        const body = crashReport('x'.repeat(400));
        socket.write(
          `POST /api/v1/crash-reports HTTP/1.1\r\nHost: kivora\r\nOrigin: ${service.baseUrl}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // Five bytes a second, far below the minimum of 1024. The body of 479 bytes would need
        // about 96 seconds.
        trickle(socket, body.split(''), 200);
      },
      /^HTTP\/1\.1 408[\s\S]*request-timeout/,
    ],
  ])('closes %s', async (_name, send, answer) => {
    const connection = await open();
    send(connection.socket);
    const { text, afterMs } = await connection.closed;
    expect(text).toMatch(answer);
    // Not at once: the client had its time.
    expect(afterMs).toBeGreaterThanOrEqual(900);
  });

  it('takes a body that arrives slowly but above the minimum rate', async () => {
    const body = crashReport('y'.repeat(9000));
    const connection = await open();
    connection.socket.write(
      `POST /api/v1/crash-reports HTTP/1.1\r\nHost: kivora\r\nOrigin: ${service.baseUrl}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // About 3 KB a second for three seconds, past the grace: a slow phone network.
    const parts = body.match(/[\s\S]{1,300}/g)!;
    // The body has 9079 bytes, so it goes out in 31 parts and takes about 3.1 seconds. Ending
    // later than 2000 ms proves that it outlived the grace of 1000 ms.
    trickle(connection.socket, parts, 100);
    const { text, afterMs } = await connection.closed;
    expect(text).toMatch(/^HTTP\/1\.1 202/);
    expect(afterMs).toBeGreaterThan(2000);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const connection = await open();
    // Without a Connection: close header, HTTP/1.1 keeps the connection open, and this side never
    // ends it. The close therefore comes from the service's idle limit of 500 ms.
    connection.socket.write('GET /api/health HTTP/1.1\r\nHost: kivora\r\n\r\n');
    const { text, afterMs } = await connection.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(afterMs).toBeGreaterThanOrEqual(400);
  });
});

describe('open connections per address', () => {
  const answerOf = async (connection: Connection) => {
    connection.socket.write(
      'GET /api/health HTTP/1.1\r\nHost: kivora\r\nConnection: close\r\n\r\n',
    );
    return (await connection.closed).text;
  };

  it('refuses one over the cap with 429 while other addresses and later ones get in', async () => {
    // The four are connected before the fifth is tried, and they send nothing: the cap counts open
    // connections, not requests.
    const held = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.5')));
    const over = await open('127.0.0.5');
    // Nothing was written on this socket, so the refusal is sent on connecting.
    expect((await over.closed).text).toMatch(/^HTTP\/1\.1 429[\s\S]*rate-limited/);
    // Another client is not held back by this one.
    expect(await answerOf(await open('127.0.0.6'))).toMatch(/^HTTP\/1\.1 200/);
    // Once one of the four is gone, the address may open another.
    expect(await answerOf(held[0]!)).toMatch(/^HTTP\/1\.1 200/);
    expect(await answerOf(await open('127.0.0.5'))).toMatch(/^HTTP\/1\.1 200/);
    for (const connection of held.slice(1)) connection.socket.destroy();
  });

  it('does not count a trusted proxy, whose connections carry many clients', async () => {
    // Six connections at once, two more than the cap allows an ordinary address.
    const connections = await Promise.all([1, 2, 3, 4, 5, 6].map(() => open('127.0.0.9')));
    const answers = await Promise.all(connections.map(answerOf));
    expect(answers.every((text) => /^HTTP\/1\.1 200/.test(text))).toBe(true);
  });
});

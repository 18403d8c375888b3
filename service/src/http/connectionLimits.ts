import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import { errorBody, type ErrorCode } from './errors';

export interface ConnectionLimits {
  /** Time to send a request's head. */
  headersTimeoutMs: number;
  /** Time to send a whole request, body included. */
  requestTimeoutMs: number;
  /** The slowest a body may arrive once its first seconds are past, in bytes a second. */
  bodyMinBytesPerSecond: number;
  /** How long a body may arrive at any speed before its rate counts. */
  bodyGraceMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once. */
  maxConnectionsPerAddress: number;
}

const checkEveryMs = 1000;

interface Arriving {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  startedAt: number;
  bytesAtStart: number;
}

/** The head and body of a refusal written on a connection the framework never saw. */
function rawRefusal(status: number, reason: string, code: ErrorCode, message: string): string {
  const body = JSON.stringify(errorBody(code, message));
  return (
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const tooManyConnections = rawRefusal(
  429,
  'Too Many Requests',
  'rate-limited',
  'Too many open connections from this address; close some and try again',
);

/**
 * Bounds what a client can hold open, for every route alike: the head and the whole request
 * within their times, a body at least at a minimum rate after a grace (so a slow phone network
 * still uploads, a byte every few seconds does not), idle kept-alive connections, and open
 * connections per address. `exempt` names addresses the cap does not count (trusted proxies,
 * whose connections carry many clients). Returns a stop for the body check.
 */
export function applyConnectionLimits(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
): () => void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.end(tooManyConnections);
      // A client that never reads the refusal does not keep the connection either.
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // Bodies still arriving, looked at once a second rather than on every chunk: a listener for
  // the body's data would take it from the framework.
  const arriving = new Set<Arriving>();
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const headers = request.headers;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (!hasBody || request.complete) return;
    const socket = request.socket;
    arriving.add({
      request,
      response,
      socket,
      startedAt: Date.now(),
      bytesAtStart: socket.bytesRead,
    });
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const entry of arriving) {
      const { request, response, socket } = entry;
      if (request.complete || socket.destroyed) {
        arriving.delete(entry);
        continue;
      }
      const counted = now - entry.startedAt - limits.bodyGraceMs;
      if (counted <= 0) continue;
      const received = socket.bytesRead - entry.bytesAtStart;
      if (received >= (limits.bodyMinBytesPerSecond * counted) / 1000) continue;
      arriving.delete(entry);
      if (!response.headersSent) {
        const body = JSON.stringify(
          errorBody('request-timeout', 'The request body arrived too slowly; try again'),
        );
        response.shouldKeepAlive = false;
        response.writeHead(408, {
          connection: 'close',
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        response.end(body);
      }
      socket.destroySoon();
      socket.setTimeout(1000, () => socket.destroy());
    }
  }, checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Which peers the per-address cap leaves alone: with a number of trusted proxies every peer is
 * one of them; with their addresses, those addresses and ranges.
 */
export function trustedPeers(trustProxy: false | number | string[]): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const list = new BlockList();
  for (const item of trustProxy) {
    const [address = '', bits] = item.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

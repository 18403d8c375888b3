import type { IncomingMessage } from 'node:http';

/** How much of an oversize body is read and dropped so that its sender sees the answer. */
const discardAtMostBytes = 64 * 1024 * 1024;
const discardAtMostMs = 10_000;

/**
 * Reads the rest of a refused request body and drops it. Closing a connection while its client
 * still sends makes the client's system reset it, and the client then never reads the answer;
 * once the body is all in, the answer and the close reach it in order. Resolves true when the
 * body ended, false when it went past the bounds (the connection is then closed regardless).
 */
export function discardBody(
  request: IncomingMessage,
  bounds = { bytes: discardAtMostBytes, ms: discardAtMostMs },
): Promise<boolean> {
  if (request.complete || request.destroyed) return Promise.resolve(request.complete);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('close', onClose);
      request.off('error', onClose);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > bounds.bytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(request.complete);
    const timer = setTimeout(() => finish(false), bounds.ms);
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('close', onClose);
    request.once('error', onClose);
    request.resume();
  });
}

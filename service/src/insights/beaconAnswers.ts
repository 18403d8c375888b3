import proxyAddr from '@fastify/proxy-addr';
import { insightPaths, maxInsightBatchBytes } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { answerFirst } from '../http/fastPath';
import { HttpError, errorBody } from '../http/errors';

/** Checks, counts and queues one batch; throws an HttpError to refuse it. */
export type TakeBatch = (
  body: unknown,
  headers: IncomingHttpHeaders,
  address: string,
) => Promise<void>;

const acceptedTypes = new Set(['text/plain', 'application/json']);

function mediaType(header: string | undefined): string {
  if (!header) return '';
  const end = header.indexOf(';');
  return (end === -1 ? header : header.slice(0, end)).trim().toLowerCase();
}

/** The client's address as the framework would give it with the same proxy setting. */
export function clientAddress(
  trustProxy: false | number | string[],
): (request: IncomingMessage) => string {
  if (trustProxy === false) return (request) => request.socket.remoteAddress ?? '';
  const trust =
    typeof trustProxy === 'number'
      ? (_address: string, hop: number) => hop < trustProxy
      : proxyAddr.compile(trustProxy);
  return (request) => proxyAddr(request, trust);
}

function answer(
  response: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body?: string,
) {
  response.writeHead(status, { 'cache-control': 'no-store', ...headers });
  response.end(body);
}

/**
 * Readers' batches are the service's busiest request: the plain ones (a trusted origin, a
 * declared length within the limit, one of the two accepted types) are answered here, ahead of
 * the framework's routing and hooks; every other request to the path, and all of them once the
 * service is stopping, go through the framework's route, which gives the same answers.
 */
export function answerBeaconsFirst(
  app: FastifyInstance,
  options: {
    trustedOrigins: ReadonlySet<string>;
    addressOf: (request: IncomingMessage) => string;
    take: TakeBatch;
  },
): void {
  const refuse = (response: ServerResponse, error: unknown) => {
    if (response.headersSent) return;
    if (error instanceof HttpError) {
      const body = JSON.stringify(errorBody(error.code, error.message));
      answer(
        response,
        error.status,
        {
          ...error.headers,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
        body,
      );
      return;
    }
    console.error('request failed:', error);
    const body = JSON.stringify(errorBody('internal', 'The service failed to answer; try again'));
    answer(
      response,
      500,
      {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      },
      body,
    );
  };
  answerFirst(app, insightPaths.events, (request, response) => {
    if (request.method !== 'POST' || request.url !== insightPaths.events) return false;
    const headers = request.headers;
    const origin = headers.origin;
    if (!origin || !options.trustedOrigins.has(origin)) return false;
    if (headers['transfer-encoding'] !== undefined) return false;
    const length = Number(headers['content-length']);
    if (!Number.isInteger(length) || length <= 0 || length > maxInsightBatchBytes) return false;
    if (!acceptedTypes.has(mediaType(headers['content-type']))) return false;

    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('error', () => request.socket.destroy());
    request.once('end', () => {
      const body = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8');
      options.take(body, headers, options.addressOf(request)).then(
        () => answer(response, 204, {}),
        (error: unknown) => refuse(response, error),
      );
    });
    return true;
  });
}

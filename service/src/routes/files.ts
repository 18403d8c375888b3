import { fileListQuery } from '@kivora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { parseFileFolder, parseFilePath } from '../files/paths';
import { isUnchanged, parseRange } from '../files/download';
import { answerFromMemory, tokenPattern } from '../files/memoryDownloads';
import { answerFirst } from '../http/fastPath';
import { FileService } from '../files/fileService';
import { errorBody } from '../http/errors';
import { parseBody } from '../http/validation';
import { downloadUrl, requesterOf, type ServiceContext } from '../http/context';

export function registerFileRoutes(app: FastifyInstance, context: ServiceContext) {
  const fileService = new FileService(context.files, context.policy, context.settings.uploads);

  app.put<{ Params: { '*': string } }>(
    '/api/v1/files/*',
    {
      bodyLimit: context.settings.maxFileBytes,
      // Before the body is read: a refused upload costs its sender, not the service.
      onRequest: (request) => fileService.admitUpload(requesterOf(context, request), request.ip),
    },
    async (request) => {
      const path = parseFilePath(request.params['*']);
      const stored = await fileService.upload(
        path,
        request.headers['content-type'],
        request.body,
        requesterOf(context, request),
        request.ip,
      );
      return {
        path: stored.path,
        downloadUrl: downloadUrl(context, stored.token, stored.name),
        contentType: stored.contentType,
        size: stored.size,
      };
    },
  );

  app.get('/api/v1/files', async (request) => {
    const { folder } = parseBody(fileListQuery, request.query);
    const files = await fileService.list(parseFileFolder(folder), requesterOf(context, request));
    return {
      files: files.map((file) => ({
        path: file.path,
        contentType: file.contentType,
        size: file.size,
      })),
    };
  });

  app.delete<{ Params: { '*': string } }>('/api/v1/files/*', async (request, reply) => {
    await fileService.remove(parseFilePath(request.params['*']), requesterOf(context, request));
    return reply.code(204).send();
  });

  app.get<{ Params: { token: string; name: string } }>(
    '/files/:token/:name',
    async (request, reply) => {
      const download = tokenPattern.test(request.params.token)
        ? await context.files.download(request.params.token)
        : null;
      const record = download?.record;
      let allowed = record !== undefined && record.name === request.params.name;
      if (record && allowed && record.privateTo !== null) {
        // An original under blur boxes: its author's session only, and never a shared cache.
        allowed = await context.policy.canReadStoredFile(record, requesterOf(context, request));
        reply.header('vary', 'Cookie');
      }
      if (!download || !record || !allowed) return notFound(reply);

      // The address names one version for good, so the validators never change either.
      reply
        .header('etag', download.tag)
        .header('last-modified', download.lastModified)
        .header('cache-control', download.cacheControl)
        .header('x-content-type-options', 'nosniff');
      const headers = request.headers;
      if (isUnchanged(download, headers['if-none-match'], headers['if-modified-since'])) {
        return reply.code(304).send();
      }

      const ifRange = headers['if-range'];
      // A range of a version the client no longer holds would splice two versions.
      const rangeApplies =
        ifRange === undefined || ifRange === download.tag || ifRange === download.lastModified;
      const answer = rangeApplies
        ? parseRange(headers.range, record.size)
        : ({ kind: 'whole' } as const);
      reply.type(record.contentType).header('accept-ranges', 'bytes');
      if (answer.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${record.size}`)
          .type('application/json')
          .send(errorBody('invalid-value', `The file has ${record.size} bytes; no such range`));
      }
      const range = answer.kind === 'part' ? answer.range : { start: 0, end: record.size - 1 };
      const length = range.end - range.start + 1;
      if (answer.kind === 'part') {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${record.size}`);
      }
      reply.header('content-length', length);
      // Fastify keeps the length set here only for a stream; an empty one reads nothing.
      if (request.method === 'HEAD') {
        // Answered as GET would be: a file whose bytes are gone is not there.
        if (context.files.isCacheable(record)) {
          if (!(await context.files.bytes(record))) return notFound(reply);
        } else {
          const stream = await context.files.open(record);
          if (!stream) return notFound(reply);
          stream.destroy();
        }
        return reply.send(emptyStream());
      }

      if (context.files.isCacheable(record)) {
        const bytes = await context.files.bytes(record);
        if (!bytes) return notFound(reply);
        return reply.send(
          answer.kind === 'part' ? bytes.subarray(range.start, range.end + 1) : bytes,
        );
      }
      const stream = await context.files.open(record, answer.kind === 'part' ? range : undefined);
      if (!stream) return notFound(reply);
      return reply.send(stream);
    },
  );

  answerFirst(app, '/files/', (request, response) =>
    answerFromMemory(context.files, request, response),
  );
}

function emptyStream(): Readable {
  return new Readable({
    read() {
      this.push(null);
    },
  });
}

function notFound(reply: FastifyReply) {
  // Also after the picture's head was set for bytes that turned out to be gone.
  return reply
    .code(404)
    .removeHeader('etag')
    .removeHeader('last-modified')
    .removeHeader('accept-ranges')
    .removeHeader('content-length')
    .removeHeader('content-range')
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(errorBody('not-found', 'No such file'));
}

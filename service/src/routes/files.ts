import { fileListQuery } from '@kivora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { isImageType, sniffImageType } from '../files/sniff';
import { parseFileFolder, parseFilePath } from '../files/paths';
import { checkPictureDecodes, checkPictureSize } from '../files/pictures';
import { isUnchanged, parseRange } from '../files/download';
import { answerFromMemory, tokenPattern } from '../files/memoryDownloads';
import { answerFirst } from '../http/fastPath';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { DecodeQueue } from '../files/decodeQueue';
import { HttpError, errorBody } from '../http/errors';
import { parseBody } from '../http/validation';
import { downloadUrl, requesterOf, type ServiceContext } from '../http/context';

function contentTypeOf(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

export function registerFileRoutes(app: FastifyInstance, context: ServiceContext) {
  const limits = context.settings.uploads;
  const perAccount = new AttemptLimiter(limits.perAccountPerMinute, 60_000);
  const perAddress = new AttemptLimiter(limits.perAddressPerMinute, 60_000);
  // A flow's worth of pictures (its screenshots, their drawings, a preview) may wait at once.
  const decoding = new DecodeQueue(limits.decodeConcurrency, 64, limits.queueWaitMs);
  const limit = (limiter: AttemptLimiter, key: string) => {
    if (!limiter.tryAttempt(key)) {
      throw new HttpError('rate-limited', 'Too many uploads; try again in a minute', {
        'retry-after': limiter.retryAfterSeconds(key),
      });
    }
  };

  app.put<{ Params: { '*': string } }>(
    '/api/v1/files/*',
    {
      bodyLimit: context.settings.maxFileBytes,
      // Before the body is read: a refused upload costs its sender, not the service.
      onRequest: async (request) => {
        limit(perAddress, request.ip);
        const user = await requesterOf(context, request).user();
        if (user) limit(perAccount, user.id);
      },
    },
    async (request) => {
      const path = parseFilePath(request.params['*']);
      const contentType = contentTypeOf(request.headers['content-type']);
      if (!isImageType(contentType) || !Buffer.isBuffer(request.body)) {
        throw new HttpError(
          'unsupported-media-type',
          'Files must be image/webp, image/png or image/jpeg',
        );
      }
      const bytes = request.body;
      if (sniffImageType(bytes) !== contentType) {
        throw new HttpError('unsupported-media-type', `The bytes are not ${contentType}`);
      }
      // Who may write here is settled before any picture work is spent on the bytes.
      const requester = requesterOf(context, request);
      await context.policy.checkFileWrite(path, requester);
      const user = await requester.user();
      if (path.kind === 'guestFlow') await checkGuestFileRoom(context, path.flowId, path.path);
      if (user) {
        const used = await context.files.bytesOfAccount(user.id, path.path);
        if (used + bytes.length > limits.accountQuotaBytes) {
          throw new HttpError(
            'payload-too-large',
            `This account's storage is full: ${mebibytes(used)} of ${mebibytes(limits.accountQuotaBytes)} used`,
          );
        }
      }
      await decoding.run(user ? `account:${user.id}` : `address:${request.ip}`, async () => {
        await checkPictureSize(bytes);
        await checkPictureDecodes(bytes, contentType);
      });
      const stored = await context.files.put(path, bytes, contentType);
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
    const checked = parseFileFolder(folder);
    await context.policy.checkFileList(checked, requesterOf(context, request));
    const files = await context.files.list(checked.folder);
    return {
      files: files.map((file) => ({
        path: file.path,
        contentType: file.contentType,
        size: file.size,
      })),
    };
  });

  app.delete<{ Params: { '*': string } }>('/api/v1/files/*', async (request, reply) => {
    const path = parseFilePath(request.params['*']);
    await context.policy.checkFileWrite(path, requesterOf(context, request));
    await context.files.delete(path.path);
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

/**
 * What one guest flow can use: the guest plan's screenshots, a drawing on each, and a preview.
 * The service's own renditions (names beginning with "~") are not the guest's uploads.
 */
export const guestFlowMaxFiles = 5 * 2 + 1;

async function checkGuestFileRoom(context: ServiceContext, flowId: string, path: string) {
  let held = 0;
  for (const folder of await context.files.guestFolders(flowId)) {
    for (const file of await context.files.listAll(folder)) {
      if (!file.name.startsWith('~') && file.path !== path) held++;
    }
  }
  if (held >= guestFlowMaxFiles) {
    throw new HttpError(
      'forbidden',
      `A guest flow holds at most ${guestFlowMaxFiles} files (its screenshots, their drawings and a preview); delete one first`,
    );
  }
}

const mebibytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;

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

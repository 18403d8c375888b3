import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isImageType, sniffImageType } from '../files/sniff';
import { parseFileFolder, parseFilePath } from '../files/paths';
import { checkPictureSize } from '../files/pictures';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { downloadUrl, requesterOf, type ServiceContext } from '../http/context';

const listQuery = z.object({ folder: z.string().min(1) });

function contentTypeOf(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

export function registerFileRoutes(app: FastifyInstance, context: ServiceContext) {
  app.put<{ Params: { '*': string } }>(
    '/api/v1/files/*',
    { bodyLimit: context.settings.maxFileBytes },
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
      await checkPictureSize(bytes);
      await context.policy.checkFileWrite(path, requesterOf(context, request));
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
    const { folder } = parseBody(listQuery, request.query);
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
      const record = /^[A-Za-z0-9_-]{16,64}$/.test(request.params.token)
        ? await context.files.byToken(request.params.token)
        : null;
      let allowed = record !== null && record.name === request.params.name;
      if (record && allowed && record.privateTo !== null) {
        // An original under blur boxes: its author's session only, and never a shared cache.
        const user = await context.accounts().requestUser(request.headers.cookie);
        allowed = user !== null && user.id === record.privateTo;
        reply.header('vary', 'Cookie');
      }
      const stream = record && allowed ? await context.files.open(record) : null;
      if (!record || !stream) {
        return reply
          .code(404)
          .header('cache-control', 'no-store')
          .send({ error: { code: 'not-found', message: 'No such file' } });
      }
      return reply
        .type(record.contentType)
        .header('content-length', record.size)
        .header(
          'cache-control',
          record.privateTo === null
            ? 'public, max-age=31536000, immutable'
            : 'private, max-age=31536000, immutable',
        )
        .header('x-content-type-options', 'nosniff')
        .send(stream);
    },
  );
}
